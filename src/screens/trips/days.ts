/**
 * The days of the trips screen: local calendar dates, newest first, and how
 * a day confirmed without journeys is stored.
 */
import { GetDateYMD } from '../../common/common_function.ts';
import { formatDate } from '../../i18n/formatDate.ts';
import { supportedLanguages } from '../../i18n/names.ts';

/** Today and at most nine earlier days. */
export const MAX_DAYS = 10;

function dateKey(year: number, month: number, day: number): number {
  return year * 10_000 + (month + 1) * 100 + day;
}

/**
 * The selectable days as ms of local midnight, newest first: today back to at
 * most nine days earlier, none before the installation date (the UTC date of
 * "installedDate", which holds 00:00 UTC of that date).
 *
 * West of UTC, on the evening of the installation day, today's local date is
 * still earlier than that UTC date: then today alone is listed, so the screen
 * always has a day to show.
 */
export function journeyDays(now: number, installedDate: number): number[] {
  const today = new Date(now);
  const installed = new Date(installedDate);
  const first = dateKey(installed.getUTCFullYear(), installed.getUTCMonth(), installed.getUTCDate());
  const days: number[] = [];
  for (let back = 0; back < MAX_DAYS; back++) {
    // Calendar steps, not 24-hour ones: a daylight-saving day is 23 or 25 hours long.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    if (dateKey(day.getFullYear(), day.getMonth(), day.getDate()) < first) break;
    days.push(day.getTime());
  }
  if (days.length === 0) days.push(new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime());
  return days;
}

export type DayWords = { today: string; yesterday: string };

/** The text between the day arrows: "Today -  Tue 05 Mar", "Yesterday -  Mon 04 Mar", " Sun 03 Mar". */
export function dayLabelOf(index: number, dayText: string, words: DayWords): string {
  const prefix = index === 0 ? `${words.today} - ` : index === 1 ? `${words.yesterday} - ` : '';
  return `${prefix} ${dayText}`;
}

/**
 * How a day confirmed without journeys is stored: its date, "yyyy-MM-dd" in
 * ASCII digits, the same whatever the language in force.
 */
export function confirmedDayEntry(day: number): string {
  return GetDateYMD(day);
}

/**
 * The entries an earlier version wrote for `day`: its date text "EEE dd MMM"
 * in whichever language was in force then (with that language's digits, or
 * ASCII ones).
 */
function formerEntries(day: number): string[] {
  return supportedLanguages.flatMap((language) => [
    formatDate('EEE dd MMM', day, { language }),
    formatDate('EEE dd MMM', day, { language, digits: 'ascii' }),
  ]);
}

/** Whether `day` is among the confirmed entries, in the stored form or a former one. */
export function isDayConfirmed(entries: readonly string[], day: number): boolean {
  if (entries.includes(confirmedDayEntry(day))) return true;
  const former = formerEntries(day);
  return entries.some((entry) => former.includes(entry));
}

/** The stored list of confirmed days; an unreadable preference reads as none. */
export function decodeConfirmedDays(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}
