/**
 * How screens read texts. Every component that calls one of these hooks
 * renders again when the language in force changes, so no mounted screen
 * keeps showing the former language after a switch.
 */
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import { Internationalizing } from '../generated/l10n.ts';
import { type TextDirection, textDirectionOf } from './direction.ts';
import { languageInForce, languageVersion, subscribeLanguage } from './lookup.ts';

/** Set by `AppLocalization`: true below an app root that loads texts. */
export const LocalizationScope = createContext(false);

function useLanguageVersion(): number {
  return useSyncExternalStore(subscribeLanguage, languageVersion, languageVersion);
}

function useAccessor(): Internationalizing {
  const version = useLanguageVersion();
  // A new accessor per change, so that memoised work that depends on it reruns.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the version is the reason for a new one
  return useMemo(() => new Internationalizing(), [version]);
}

/** The texts of the language in force. Fails outside an `AppLocalization`. */
export function useTexts(): Internationalizing {
  const inScope = useContext(LocalizationScope);
  const texts = useAccessor();
  if (!inScope) throw new Error('useTexts: this component is not below an AppLocalization app root');
  return texts;
}

/** Like `useTexts`, or null outside an `AppLocalization`. */
export function useMaybeTexts(): Internationalizing | null {
  const inScope = useContext(LocalizationScope);
  const texts = useAccessor();
  return inScope ? texts : null;
}

/** The language in force (a language name such as "ar" or "en_GB"), undefined before any load. */
export function useLanguageInForce(): string | undefined {
  useLanguageVersion();
  return languageInForce();
}

/** "rtl" while Arabic is in force, else "ltr". */
export function useTextDirection(): TextDirection {
  return textDirectionOf(useLanguageInForce());
}
