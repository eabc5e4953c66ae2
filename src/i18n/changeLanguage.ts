import { loadLanguage } from './lookup.ts';

/** The language a chosen code switches to: "ar" and "no" their own, any other code ("es" and the empty text among them) English. */
export function languageOfChoice(code: string): 'en' | 'ar' | 'no' {
  return code === 'ar' || code === 'no' ? code : 'en';
}

/**
 * Switches the interface language of this context to `languageOfChoice(code)`.
 * Saves nothing; the caller stores the choice.
 */
export function changeLanguage(code: string): void {
  loadLanguage({ languageCode: languageOfChoice(code) });
}
