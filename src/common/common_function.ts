/**
 * Stateless helpers every part of the app uses: time differences, distances,
 * units, date texts, transport codes, the language switch, the Android
 * release and random journey labels. Times are ms since the epoch; date
 * texts use local time.
 */
import { platform } from '../platform/index.ts';
import { changeLanguage as switchLanguage } from '../i18n/changeLanguage.ts';
import { formatDate } from '../i18n/formatDate.ts';
import { EN_DATE_SYMBOLS, formatPattern } from './dateFormat.ts';

/** Truncates toward zero, never giving -0. */
function truncate(value: number): number {
  return Math.trunc(value) + 0;
}

/** Whole days (24 hours) of b − a for "day", whole seconds for any other unit. */
export function DiffTime(a: number, b: number, unit: string): number {
  const ms = b - a;
  return unit === 'day' ? truncate(ms / 86_400_000) : truncate(ms / 1000);
}

const P = 0.017453292519943295; // π / 180

/** Great-circle distance: kilometres for "km", metres for any other unit. */
export function CalculateDistance(lat1: number, lng1: number, lat2: number, lng2: number, unit: string): number {
  const a =
    0.5 - Math.cos((lat2 - lat1) * P) / 2 + (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lng2 - lng1) * P))) / 2;
  // Rounding takes `a` just above 1 for some antipodal points: asin would give NaN.
  const d = Math.asin(Math.sqrt(Math.min(1, Math.max(0, a))));
  return unit === 'km' ? d * 12742 : d * 12742 * 1000;
}

export function convertToMiles(km: number): number {
  return (km * 1000) / 1609.344;
}

/** "EEE dd MMM" in the language in force: weekday, two-digit day, month ("Tue 05 Mar"). */
export function GetDate(ms: number): string {
  return formatDate('EEE dd MMM', ms);
}

/** "h:mm aaa" in the language in force: hour without leading zero, minutes, AM/PM ("7:05 AM"). */
export function GetTime(ms: number): string {
  return formatDate('h:mm aaa', ms);
}

/** "yyyy-MM-dd", always in ASCII digits: other code parses and sends it. */
export function GetDateYMD(ms: number): string {
  return formatPattern('yyyy-MM-dd', ms, EN_DATE_SYMBOLS);
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/**
 * Reads "yyyy-MM-dd" (optionally with "THH:mm[:ss[.fff]]") as local time;
 * the built-in parser would read a bare date as UTC.
 */
export function parseLocalDateTime(text: string): Date {
  const match = DATE_TEXT.exec(text);
  if (!match) throw new RangeError(`not a date text: "${text}"`);
  const part = (index: number): number => Number(match[index] ?? 0);
  const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)];
  const fraction = match[7] ? Math.trunc(Number(`0.${match[7]}`) * 1000) : 0;
  const date = new Date(year, month - 1, day, hour, minute, second, fraction);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`not a date text: "${text}"`);
  }
  return date;
}

/**
 * Every date from `from` to `to`, both included, as "yyyy-MM-dd"; empty when
 * `from` is later. Steps by calendar day, so a daylight-saving change
 * neither repeats nor drops a day.
 */
export function generateDateRange(from: string, to: string): string[] {
  const start = parseLocalDateTime(from);
  const end = parseLocalDateTime(to).getTime();
  const days: string[] = [];
  for (let step = 0; ; step++) {
    const current = new Date(
      start.getFullYear(),
      start.getMonth(),
      start.getDate() + step,
      start.getHours(),
      start.getMinutes(),
      start.getSeconds(),
      start.getMilliseconds(),
    );
    if (current.getTime() > end) return days;
    days.push(GetDateYMD(current.getTime()));
  }
}

const HOUR = /^[0-9]{1,2}$/;
const MINUTE = /^[0-9]{1,2}$/;

/**
 * The time of a 12-hour entry (hour "0"–"12", minute "0"–"59", "AM"/"PM") on
 * the local date of `day`, second 0. Anything else throws a `RangeError`
 * instead of rolling into another day.
 */
export function ConvertDateStringtoTimestamp(day: number, hour: string, minute: string, period: string): number {
  if (!HOUR.test(hour) || Number(hour) > 12) throw new RangeError(`hour "${hour}" is not 0 to 12`);
  if (!MINUTE.test(minute) || Number(minute) > 59) throw new RangeError(`minute "${minute}" is not 0 to 59`);
  if (period !== 'AM' && period !== 'PM') throw new RangeError(`period "${period}" is not AM or PM`);
  const twelve = Number(hour);
  let hours: number;
  if (period === 'AM') hours = twelve === 12 ? 0 : twelve;
  else hours = twelve === 12 ? 12 : twelve + 12;
  const date = new Date(day);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, Number(minute), 0, 0).getTime();
}

const TRANSPORT_CODES: Readonly<Record<string, number>> = {
  Driving: 0,
  Walking: 1,
  Cycling: 2,
  Bus: 3,
  Run: 4,
  Train: 5,
  Ferry: 6,
  Other: 7,
};

/** The service's code of a mode of transport (exact names); 0 for any other text. */
export function convertTransportActivity(mode: string): number {
  return Object.hasOwn(TRANSPORT_CODES, mode) ? (TRANSPORT_CODES[mode] ?? 0) : 0;
}

/** Switches the interface language: "en", "ar" or "no"; any other code gives English. Saves nothing. */
export function changeLanguage(code: string): void {
  switchLanguage(code);
}

/** The Android release text of the device ("14"), or null. */
export function getAndroidVersion(): Promise<string | null> {
  return platform.device.androidRelease();
}

/** The sum of six independent draws from 0 to 9999. */
export function RandomNumber(): number {
  let sum = 0;
  for (let i = 0; i < 6; i++) sum += Math.floor(Math.random() * 10_000);
  return sum;
}
