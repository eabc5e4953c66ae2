/**
 * Language names and the rule that resolves one against a set of known names.
 * A name is a language code, optionally followed by script and country codes
 * after "_" ("en", "en_GB", "zh_Hans_CN"). Everything here is pure.
 */

/** A locale as the interface toolkit hands it over. */
export type Locale = {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
};

/** The languages the app ships texts for, in this order. */
export const supportedLanguages = ['en', 'ar', 'es', 'no'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/** The name under which a locale is loaded. */
export function localeName(locale: Locale): string {
  // An empty country code names the language alone, whatever else is set.
  if (locale.countryCode === '') return locale.languageCode;
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part): part is string => part !== undefined && part !== '')
    .join('_');
}

function isSeparator(char: string | undefined): boolean {
  return char === '-' || char === '_';
}

/** Index of the separator after a two- or three-letter language code, or -1. */
function separatorIndex(name: string): number {
  if (isSeparator(name[2])) return 2;
  if (isSeparator(name[3])) return 3;
  return -1;
}

/** "en-gb" → "en_GB", "C" → "en_ISO"; short or unseparated names stay. */
export function canonicalName(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  const at = separatorIndex(name);
  if (at < 0) return name;
  const rest = name.slice(at + 1);
  return `${name.slice(0, at)}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
}

/** "en_GB" → "en", "EN" → "en". */
export function languagePart(name: string): string {
  const at = separatorIndex(name);
  if (at >= 0) return name.slice(0, at).toLowerCase();
  return name.length === 2 || name.length === 3 ? name.toLowerCase() : name;
}

const twins: Readonly<Record<string, string>> = { iw: 'he', he: 'iw', fil: 'tl', tl: 'fil', id: 'in', in: 'id', no: 'nb', nb: 'no' };

/** Old and new codes of one language ("no" and "nb"); any other name is its own twin. */
export function twinName(name: string): string {
  return Object.hasOwn(twins, name) ? (twins[name] as string) : name;
}

/** The names tried for `name`, in order; the first one that exists wins. */
export function candidateNames(name: string): string[] {
  const canonical = canonicalName(name);
  const language = languagePart(name);
  return [name, canonical, language, twinName(name), twinName(language), twinName(canonical), 'fallback'];
}

/** The first candidate of `name` that `exists`, or undefined when none does. */
export function resolveName(name: string, exists: (candidate: string) => boolean): string | undefined {
  return candidateNames(name).find(exists);
}

function isSupported(name: string): name is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(name);
}

/**
 * Which of the four languages a name stands for ("en_GB" → "en", "nb" → "no"),
 * English when it stands for none. Never throws, whatever the name.
 */
export function supportedLanguageOf(name: string | undefined): SupportedLanguage {
  if (name === undefined) return 'en';
  const found = resolveName(name, isSupported);
  return found !== undefined && isSupported(found) ? found : 'en';
}
