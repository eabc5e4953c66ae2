/**
 * Date symbols of the four languages, written out from CLDR 48 (format
 * forms), so that date texts never depend on the browser's ICU data.
 * Weekdays start on Sunday; months on January.
 */
import type { SupportedLanguage } from './names.ts';

export type DateSymbols = {
  weekdays: readonly string[];
  shortWeekdays: readonly string[];
  months: readonly string[];
  shortMonths: readonly string[];
  /** Before noon, from noon. */
  dayPeriods: readonly [string, string];
  /** The digit zero of the language's own digits; the other nine follow it. */
  zeroDigit: string;
};

const arabicDays = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
const arabicMonths = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

export const dateSymbols: Readonly<Record<SupportedLanguage, DateSymbols>> = {
  en: {
    weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    shortWeekdays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    months: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
    shortMonths: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
    dayPeriods: ['AM', 'PM'],
    zeroDigit: '0',
  },
  ar: {
    weekdays: arabicDays,
    shortWeekdays: arabicDays,
    months: arabicMonths,
    shortMonths: arabicMonths,
    dayPeriods: ['ص', 'م'],
    // Arabic-Indic digits.
    zeroDigit: '\u0660',
  },
  es: {
    weekdays: ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'],
    shortWeekdays: ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'],
    months: ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'],
    shortMonths: ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'],
    // "a. m." with a narrow no-break space.
    dayPeriods: ['a.\u202fm.', 'p.\u202fm.'],
    zeroDigit: '0',
  },
  no: {
    weekdays: ['søndag', 'mandag', 'tirsdag', 'onsdag', 'torsdag', 'fredag', 'lørdag'],
    shortWeekdays: ['søn.', 'man.', 'tir.', 'ons.', 'tor.', 'fre.', 'lør.'],
    months: ['januar', 'februar', 'mars', 'april', 'mai', 'juni', 'juli', 'august', 'september', 'oktober', 'november', 'desember'],
    shortMonths: ['jan.', 'feb.', 'mars', 'apr.', 'mai', 'juni', 'juli', 'aug.', 'sep.', 'okt.', 'nov.', 'des.'],
    dayPeriods: ['a.m.', 'p.m.'],
    zeroDigit: '0',
  },
};
