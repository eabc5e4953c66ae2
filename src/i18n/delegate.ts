/**
 * Connects `Internationalizing` to an app root: the supported languages, and
 * the match of the device's preferred languages against them.
 */
import { Internationalizing } from '../generated/l10n.ts';
import { type Locale, supportedLanguages } from './names.ts';

export const AppLocalizationDelegate = {
  /** "en", "ar", "es", "no": language codes alone, in this order. */
  supportedLocales: supportedLanguages.map((languageCode): Locale => ({ languageCode })),

  isSupported(locale: Locale): boolean {
    return (supportedLanguages as readonly string[]).includes(locale.languageCode);
  },

  load(locale: Locale): Promise<Internationalizing> {
    return Internationalizing.load(locale);
  },

  /** A rebuilt root with a new delegate loads nothing. */
  shouldReload(): boolean {
    return false;
  },
};

/** The language code of a tag such as "ar-EG" or "nb_NO", in lower case. */
function languageCodeOf(tag: string): string {
  return (tag.split(/[-_]/)[0] ?? '').toLowerCase();
}

/**
 * The supported locale for the device's preferred languages (BCP 47 tags, most
 * preferred first): the first whose language code is supported, else English.
 * Only the code itself counts: a device set to "nb" alone gets English.
 */
export function matchDeviceLanguage(preferred: readonly string[]): Locale {
  for (const tag of preferred) {
    const languageCode = languageCodeOf(tag);
    if (AppLocalizationDelegate.isSupported({ languageCode })) return { languageCode };
  }
  return { languageCode: 'en' };
}
