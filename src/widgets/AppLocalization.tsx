/**
 * The localization of an app root (the main root and the first-run root each
 * have one). When created, and again when the device's languages change, it
 * puts the device's language in force (matched against "en", "ar", "es",
 * "no"), before its screens are first built. Text direction, the document's
 * `dir` and `lang`, and the component library's theme direction and built-in
 * texts follow the language in force, whoever set it.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { createTheme, type ThemeOptions, ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { unawaited } from '../common/log.ts';
import { installMessageCatalogs } from '../generated/intl/messages_all.ts';
import { readDeviceLanguages, showDocumentLanguage, subscribeDeviceLanguages } from '../platform/locale/index.ts';
import { AppLocalizationDelegate, matchDeviceLanguage } from '../i18n/delegate.ts';
import { muiLocaleOf, textDirectionOf } from '../i18n/direction.ts';
import { supportedLanguageOf } from '../i18n/names.ts';
import { LocalizationScope, useLanguageInForce } from '../i18n/useTexts.ts';

// One style cache per direction; the right-to-left one mirrors every rule.
const caches = {
  ltr: createCache({ key: 'mui' }),
  rtl: createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }),
};

export type AppLocalizationProps = {
  children: ReactNode;
  /** The app's theme; direction and built-in texts are added here. */
  themeOptions?: ThemeOptions;
  /** The device's preferred languages (tests); read from the browser when absent. */
  deviceLanguages?: readonly string[];
};

function useDeviceLanguageCode(given: readonly string[] | undefined): string {
  const read = () => matchDeviceLanguage(given ?? readDeviceLanguages()).languageCode;
  return useSyncExternalStore(subscribeDeviceLanguages, read, read);
}

export function AppLocalization({ children, themeOptions, deviceLanguages }: AppLocalizationProps) {
  const deviceLanguage = useDeviceLanguageCode(deviceLanguages);
  const [loaded, setLoaded] = useState<string | null>(null);

  // Before the first paint: the screens below are built only once it ran.
  useLayoutEffect(() => {
    installMessageCatalogs();
    unawaited(AppLocalizationDelegate.load({ languageCode: deviceLanguage }), 'loading the texts');
    setLoaded(deviceLanguage);
  }, [deviceLanguage]);

  const language = supportedLanguageOf(useLanguageInForce());
  const direction = textDirectionOf(language);
  const theme = useMemo(
    () => createTheme({ ...themeOptions, direction }, muiLocaleOf(language)),
    [themeOptions, direction, language],
  );

  // Dialogs and menus render outside this tree: the document carries the direction too.
  useLayoutEffect(() => showDocumentLanguage(language, direction), [direction, language]);

  if (loaded === null) return null;
  return (
    <LocalizationScope.Provider value={true}>
      <CacheProvider value={caches[direction]}>
        <ThemeProvider theme={theme}>
          <div dir={direction} lang={language}>
            {children}
          </div>
        </ThemeProvider>
      </CacheProvider>
    </LocalizationScope.Provider>
  );
}
