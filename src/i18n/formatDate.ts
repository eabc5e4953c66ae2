/**
 * A small date-pattern formatter over the fixed symbols of dateSymbols.ts,
 * reading local time. Pattern letters: y M d E a h H k K m s S; a run of
 * one letter is one field ("MMM"), text in single quotes is literal ("''" is
 * a quote), and every other character stands for itself ("yyyy-MM-ddTHH").
 */
import { dateSymbols } from './dateSymbols.ts';
import { languageInForce } from './lookup.ts';
import { supportedLanguageOf } from './names.ts';

export type FormatDateOptions = {
  /** A language name; without one, the language in force. Unknown names read as English. */
  language?: string;
  /**
   * "ascii" for texts that are parsed, compared or sent; "native" (the
   * default) writes the language's own digits (Arabic-Indic for Arabic).
   */
  digits?: 'native' | 'ascii';
};

type Token = { field: string; count: number } | { literal: string };

const FIELDS = 'yMdEahHkKmsS';
// Letters with a meaning in date patterns that this formatter does not write.
const UNSUPPORTED = 'GcLQDvzZ';

const tokenCache = new Map<string, Token[]>();

function tokenize(pattern: string): Token[] {
  const cached = tokenCache.get(pattern);
  if (cached) return cached;
  const tokens: Token[] = [];
  let i = 0;
  while (i < pattern.length) {
    const char = pattern.charAt(i);
    if (char === "'") {
      if (pattern[i + 1] === "'") {
        tokens.push({ literal: "'" });
        i += 2;
        continue;
      }
      let text = '';
      i += 1;
      while (i < pattern.length) {
        if (pattern[i] === "'") {
          if (pattern[i + 1] === "'") {
            text += "'";
            i += 2;
            continue;
          }
          break;
        }
        text += pattern.charAt(i);
        i += 1;
      }
      i += 1;
      tokens.push({ literal: text });
    } else if (FIELDS.includes(char)) {
      let count = 1;
      while (pattern[i + count] === char) count += 1;
      tokens.push({ field: char, count });
      i += count;
    } else if (UNSUPPORTED.includes(char)) {
      throw new Error(`formatDate: the pattern letter "${char}" is not supported ("${pattern}")`);
    } else {
      tokens.push({ literal: char });
      i += 1;
    }
  }
  tokenCache.set(pattern, tokens);
  return tokens;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function fraction(ms: number, count: number): string {
  const text = pad(ms, 3);
  return count <= 3 ? text.slice(0, count) : text.padEnd(count, '0');
}

/** Formats `time` (ms since the epoch, or a Date) as local time by `pattern`. */
export function formatDate(pattern: string, time: number | Date, options: FormatDateOptions = {}): string {
  const date = typeof time === 'number' ? new Date(time) : time;
  const symbols = dateSymbols[supportedLanguageOf(options.language ?? languageInForce())];
  const zero = options.digits === 'ascii' ? 48 : symbols.zeroDigit.charCodeAt(0);
  const digits = (text: string) =>
    zero === 48 ? text : text.replace(/[0-9]/g, (d) => String.fromCharCode(zero + d.charCodeAt(0) - 48));
  const hours = date.getHours();
  let out = '';
  for (const token of tokenize(pattern)) {
    if ('literal' in token) {
      out += token.literal;
      continue;
    }
    const { field, count } = token;
    switch (field) {
      case 'y': {
        const year = date.getFullYear();
        out += digits(count === 2 ? pad(year % 100, 2) : pad(year, count));
        break;
      }
      case 'M': {
        const month = date.getMonth();
        if (count >= 4) out += symbols.months[month];
        else if (count === 3) out += symbols.shortMonths[month];
        else out += digits(pad(month + 1, count));
        break;
      }
      case 'E':
        out += (count >= 4 ? symbols.weekdays : symbols.shortWeekdays)[date.getDay()];
        break;
      case 'a':
        out += symbols.dayPeriods[hours < 12 ? 0 : 1];
        break;
      case 'd':
        out += digits(pad(date.getDate(), count));
        break;
      case 'h':
        out += digits(pad(hours % 12 === 0 ? 12 : hours % 12, count));
        break;
      case 'H':
        out += digits(pad(hours, count));
        break;
      case 'k':
        out += digits(pad(hours === 0 ? 24 : hours, count));
        break;
      case 'K':
        out += digits(pad(hours % 12, count));
        break;
      case 'm':
        out += digits(pad(date.getMinutes(), count));
        break;
      case 's':
        out += digits(pad(date.getSeconds(), count));
        break;
      case 'S':
        out += digits(fraction(date.getMilliseconds(), count));
        break;
    }
  }
  return out;
}
