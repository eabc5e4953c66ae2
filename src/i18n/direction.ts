/**
 * Text direction and the component library's own texts for a language name.
 * Both follow the language in force, resolved to one of the four languages.
 */
import type { Localization } from '@mui/material/locale';
import { arEG, enUS, esES, nbNO } from '@mui/material/locale';
import { type SupportedLanguage, supportedLanguageOf } from './names.ts';

export type TextDirection = 'ltr' | 'rtl';

export function textDirectionOf(language: string | undefined): TextDirection {
  return supportedLanguageOf(language) === 'ar' ? 'rtl' : 'ltr';
}

const muiLocales: Readonly<Record<SupportedLanguage, Localization>> = { en: enUS, ar: arEG, es: esES, no: nbNO };

/** The component library's built-in texts for a language name (English when unknown). */
export function muiLocaleOf(language: string | undefined): Localization {
  return muiLocales[supportedLanguageOf(language)];
}
