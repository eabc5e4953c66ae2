/**
 * Shown by a second tab of the app: one interface context per browser, so
 * this tab starts nothing (no storage, no location, no uploads). It speaks
 * the language in force of the first tab: the participant's choice once made,
 * the device's language before.
 */
import { languageOfChoice } from '../i18n/changeLanguage.ts';
import { matchDeviceLanguage } from '../i18n/delegate.ts';
import { textDirectionOf } from '../i18n/direction.ts';
import { type SupportedLanguage, supportedLanguageOf } from '../i18n/names.ts';

type PageTexts = { title: string; text: string };

// The page's own texts: the app's catalogs have none for it.
const TEXTS: Readonly<Record<SupportedLanguage, PageTexts>> = {
  en: {
    title: 'Wandrell is already open',
    text: 'The app is open in another tab or window of this browser. Use it there, or close it and reload this page.',
  },
  ar: {
    title: 'واندريل مفتوح بالفعل',
    text: 'التطبيق مفتوح في علامة تبويب أو نافذة أخرى في هذا المتصفح. استخدمه هناك، أو أغلقه ثم أعد تحميل هذه الصفحة.',
  },
  es: {
    title: 'Wandrell ya está abierta',
    text: 'La aplicación está abierta en otra pestaña o ventana de este navegador. Úsela allí, o ciérrela y vuelva a cargar esta página.',
  },
  no: {
    title: 'Wandrell er allerede åpen',
    text: 'Appen er åpen i en annen fane eller et annet vindu i denne nettleseren. Bruk den der, eller lukk den og last inn denne siden på nytt.',
  },
};

/**
 * The language in force, as the first tab has it: the stored choice
 * ("selectedLanguage", which switches to Arabic, Norwegian or else English),
 * or the device's languages while none is stored.
 */
export function alreadyOpenLanguage(selectedLanguage: unknown, deviceLanguages: readonly string[]): SupportedLanguage {
  if (typeof selectedLanguage === 'string' && selectedLanguage !== '') {
    return languageOfChoice(selectedLanguage);
  }
  return supportedLanguageOf(matchDeviceLanguage(deviceLanguages).languageCode);
}

export function AlreadyOpen({ language }: { language: SupportedLanguage }) {
  const texts = TEXTS[language];
  return (
    <div
      role="alert"
      dir={textDirectionOf(language)}
      lang={language}
      style={{ fontFamily: 'Roboto, Helvetica, Arial, sans-serif', padding: 24, textAlign: 'center', color: '#000' }}
    >
      <h1 style={{ fontSize: 20 }}>{texts.title}</h1>
      <p style={{ fontSize: 16, color: '#707070' }}>{texts.text}</p>
    </div>
  );
}
