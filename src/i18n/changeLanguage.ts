import { loadLanguage } from './lookup.ts';

/**
 * Switches the interface language of this context: "en", "ar" and "no" load
 * that language, any other code ("es" and the empty text among them) English.
 * Saves nothing; the caller stores the choice.
 */
export function changeLanguage(code: string): void {
  loadLanguage({ languageCode: code === 'ar' || code === 'no' ? code : 'en' });
}
