/**
 * Date and time texts from a pattern, written from the local date parts of a
 * time. The pattern letters are those of the usual locale date patterns:
 * y yy yyyy, M MM MMM, d dd, E EE EEE, h hh, H HH, m mm, s ss, a (any count),
 * text between single quotes kept as it is and '' for a quote.
 */

/** The names a language gives to weekdays, months and the day periods. */
export type DateSymbols = {
  /** Sunday first. */
  shortWeekdays: readonly string[];
  /** January first. */
  shortMonths: readonly string[];
  /** AM, PM. */
  ampms: readonly [string, string];
  /** The language's own zero digit, when it does not write ASCII digits. */
  zeroDigit?: string;
};

export const EN_DATE_SYMBOLS: DateSymbols = {
  shortWeekdays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  shortMonths: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  ampms: ['AM', 'PM'],
};

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function localiseDigits(text: string, zeroDigit: string | undefined): string {
  if (!zeroDigit || zeroDigit === '0') return text;
  const zero = zeroDigit.codePointAt(0) ?? 48;
  return text.replace(/[0-9]/g, (digit) => String.fromCodePoint(zero + digit.charCodeAt(0) - 48));
}

function field(letter: string, count: number, date: Date, symbols: DateSymbols): string {
  const numeric = (value: number, width = count) => localiseDigits(pad(value, width), symbols.zeroDigit);
  switch (letter) {
    case 'y': {
      const year = date.getFullYear();
      return count === 2 ? numeric(year % 100, 2) : numeric(year, count);
    }
    case 'M':
      if (count >= 4) throw new RangeError('full month names are not supported');
      if (count === 3) return symbols.shortMonths[date.getMonth()] ?? '';
      return numeric(date.getMonth() + 1);
    case 'd':
      return numeric(date.getDate());
    case 'E':
      if (count >= 4) throw new RangeError('full weekday names are not supported');
      return symbols.shortWeekdays[date.getDay()] ?? '';
    case 'h':
      return numeric(date.getHours() % 12 === 0 ? 12 : date.getHours() % 12);
    case 'H':
      return numeric(date.getHours());
    case 'm':
      return numeric(date.getMinutes());
    case 's':
      return numeric(date.getSeconds());
    case 'a':
      return symbols.ampms[date.getHours() < 12 ? 0 : 1];
    default:
      throw new RangeError(`date pattern letter "${letter}" is not supported`);
  }
}

/** The local time `ms` written after `pattern`, with the names and digits of `symbols` (English by default). */
export function formatPattern(pattern: string, ms: number, symbols: DateSymbols = EN_DATE_SYMBOLS): string {
  const date = new Date(ms);
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const char = pattern.charAt(i);
    if (char === "'") {
      if (pattern.charAt(i + 1) === "'") {
        out += "'";
        i += 2;
        continue;
      }
      const close = pattern.indexOf("'", i + 1);
      const endOfQuote = close === -1 ? pattern.length : close;
      out += pattern.slice(i + 1, endOfQuote);
      i = endOfQuote + 1;
    } else if (/[A-Za-z]/.test(char)) {
      let count = 1;
      while (pattern.charAt(i + count) === char) count++;
      out += field(char, count, date, symbols);
      i += count;
    } else {
      out += char;
      i++;
    }
  }
  return out;
}
