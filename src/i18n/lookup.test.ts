/*
 * Exercises the language lookup together with the catalogs, the device match and the switch by
 * choice. Catalogs are registered, a load puts a language name in force, and the text getters
 * answer from that language's catalog or else in English. All of this is state of the lookup
 * module, shared by every call, so it is reset before each case. The first group settles which
 * name comes into force and who is told; the second, which keys each catalog answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { catalogMessages, installMessageCatalogs } from '../generated/intl/messages_all.ts';
import ar from '../generated/intl/messages_ar.json';
import { Internationalizing } from '../generated/l10n.ts';
import { changeLanguage } from './changeLanguage.ts';
import { AppLocalizationDelegate, matchDeviceLanguage } from './delegate.ts';
import {
  initializeMessages,
  installCatalogSource,
  languageInForce,
  languageVersion,
  loadLanguage,
  resetLookup,
  subscribeLanguage,
  textOf,
} from './lookup.ts';
import type { Locale } from './names.ts';

/**
 * One accessor serves all cases: its getters answer for the language in force when they are read,
 * so a switch needs no new instance.
 */
const texts = new Internationalizing();

/** What an app root does when it is created on a device with these languages. */
function startRoot(deviceLanguages: readonly string[]): void {
  // The catalogs go in before the load, as in AppLocalization; without them even "ar" reads as
  // English.
  installMessageCatalogs();
  void AppLocalizationDelegate.load(matchDeviceLanguage(deviceLanguages));
}

beforeEach(() => {
  resetLookup();
});

describe('the language in force', () => {
  it('is unset before any load, and every text is English', () => {
    expect(languageInForce()).toBeUndefined();
    expect(texts.journeyinprogress).toBe('Trip in progress!');
    expect(texts.ok).toBe('Ok');
  });

  // Device languages match on the bare code: "nb-NO" is passed over and "en-GB" then gives "en",
  // while "fr-FR" gives way to "ar". A stored choice is stricter, being compared as written, so
  // "NO" is not "no" and ends in English. The sample text is "Trips" for Spanish and Norwegian as
  // well, which is why the name in force is checked separately.
  it.each([
    // device languages, stored choice applied by a screen (null: none yet), language in force, sample text
    [['ar-EG'], null, 'ar', 'الرحلات'],
    [['fr-FR', 'ar'], null, 'ar', 'الرحلات'],
    [['fr'], null, 'en', 'Trips'],
    [['nb'], null, 'en', 'Trips'],
    [['nb-NO', 'en-GB'], null, 'en', 'Trips'],
    [[], null, 'en', 'Trips'],
    [['es-ES'], null, 'es', 'Trips'],
    [['es-ES'], '', 'en', 'Trips'],
    [['es-ES'], 'es', 'en', 'Trips'],
    [['en-US'], 'ar', 'ar', 'الرحلات'],
    [['ar'], 'en', 'en', 'Trips'],
    [['en'], 'no', 'no', 'Trips'],
    [['ar'], 'fr', 'en', 'Trips'],
    [['ar'], 'NO', 'en', 'Trips'],
  ] as const)('device %j, stored choice %j → %s', (device, choice, inForce, journeys) => {
    startRoot(device);
    // Null means that no choice was applied, which leaves the device's language in force.
    if (choice !== null) changeLanguage(choice);
    expect(languageInForce()).toBe(inForce);
    expect(texts.journeys).toBe(journeys);
  });

  // Choosing "es" is a real switch even on a Spanish device: languageOfChoice maps it to "en", so
  // "Hoy" turns into "Today".
  it('reads Spanish only while the device language is in force and no choice was applied', () => {
    startRoot(['es']);
    expect(texts.today).toBe('Hoy');
    expect(texts.continue_button).toBe('Continue');
    changeLanguage('es');
    expect(texts.today).toBe('Today');
  });

  // The name in force keeps the form it was loaded with, even when the texts come from elsewhere:
  // "nb_NO" stays in force while Norwegian answers, and "fr" stays while English does. An empty
  // country adds no suffix, and "C" becomes "en_ISO".
  it.each([
    [{ languageCode: 'en', countryCode: 'GB' }, 'en_GB', 'Trip in progress!'],
    [{ languageCode: 'en', countryCode: '' }, 'en', 'Trip in progress!'],
    [{ languageCode: 'nb' }, 'nb', 'Tur pågår!'],
    [{ languageCode: 'nb', countryCode: 'NO' }, 'nb_NO', 'Tur pågår!'],
    [{ languageCode: 'ar', countryCode: 'EG' }, 'ar_EG', 'الرحلة جارية!'],
    [{ languageCode: 'C' }, 'en_ISO', 'Trip in progress!'],
    [{ languageCode: 'fr' }, 'fr', 'Trip in progress!'],
  ])('Internationalizing.load(%o) puts %s in force', async (locale: Locale, inForce, text) => {
    installMessageCatalogs();
    const accessor = await Internationalizing.load(locale);
    expect(languageInForce()).toBe(inForce);
    expect(accessor.journeyinprogress).toBe(text);
  });

  it('takes effect within the call of load', () => {
    installMessageCatalogs();
    // The promise is deliberately not awaited. AppLocalization marks itself loaded right after
    // calling load, so the texts must already have switched by then.
    void Internationalizing.load({ languageCode: 'no' });
    expect(texts.welcome).toBe('Velkommen!');
  });

  it('registers a language once: a second load changes nothing', () => {
    startRoot(['ar']);
    const version = languageVersion();
    let calls = 0;
    const unsubscribe = subscribeLanguage(() => (calls += 1));
    // Both ways of loading are repeated, the choice and the root start; neither may notify or
    // raise the version when "ar" is already in force.
    changeLanguage('ar');
    startRoot(['ar']);
    unsubscribe();
    expect(calls).toBe(0);
    expect(languageVersion()).toBe(version);
    expect(texts.ok).toBe('التالي');
  });

  it('tells subscribers once the language in force changes', () => {
    startRoot(['en']);
    const seen: (string | undefined)[] = [];
    // Records the name as seen from inside the callback, which proves that the new language is in
    // force before subscribers hear of it.
    const unsubscribe = subscribeLanguage(() => seen.push(languageInForce()));
    changeLanguage('ar');
    unsubscribe();
    changeLanguage('en');
    expect(seen.at(-1)).toBe('ar');
    // Allows more than one call for a switch, but none may see another name. The later switch to
    // "en" would show up here if unsubscribing had failed.
    expect(seen.every((name) => name === 'ar')).toBe(true);
  });

  // A failed search for a catalog must not be remembered, or "ar" would stay English after its
  // catalog arrives.
  it('answers with a catalog registered after its name was first read', () => {
    // Before the catalogs are installed "ar" has none and reads as English.
    changeLanguage('ar');
    expect(texts.today).toBe('Today');
    // Passing through English makes the next switch to "ar" a change of the name in force.
    startRoot(['en']);
    changeLanguage('ar');
    expect(texts.today).toBe('اليوم');
  });

  // Registering a catalog does not select its language: Arabic is available here, yet the text is
  // English and the name in force is "en_US".
  it('reads a registry without a language in force as US English', async () => {
    installMessageCatalogs();
    await expect(initializeMessages('ar')).resolves.toBe(true);
    expect(texts.today).toBe('Today');
    expect(languageInForce()).toBe('en_US');
  });

  // False means no catalog for the name or its fallbacks; "nb_NO" has none under that exact name
  // but still finds Norwegian.
  it('finds no catalog for a name none of whose candidates has one', async () => {
    installMessageCatalogs();
    await expect(initializeMessages('fr_FR')).resolves.toBe(false);
    await expect(initializeMessages('nb_NO')).resolves.toBe(true);
  });

  it('falls back to English for a catalog value that is not a text, and ignores inherited keys', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    // The number and the nested object are dropped, so two keys remain.
    const file = JSON.parse('{"today": "I dag", "km": 5, "journeys": {"short": "Turer"}, "__proto__": "x"}') as object;
    const messages = catalogMessages(file);
    expect([...messages.keys()].sort()).toEqual(['__proto__', 'today']);
    expect(catalogMessages(Object.create({ welcome: 'Velkommen!' }))).toEqual(new Map());
    installCatalogSource({
      names: ['xx'],
      load: () => undefined,
      findExact: (name) => (name === 'xx' ? { localeName: 'xx', messages } : undefined),
    });
    loadLanguage({ languageCode: 'xx' });
    // "today" comes from the catalog; "km" and "journeys" were dropped and "welcome" was never
    // there, so those three fall back to English.
    expect([texts.today, texts.km, texts.journeys, texts.welcome]).toEqual(['I dag', 'km', 'Trips', 'Welcome!']);
  });

  // On a plain object these keys would find inherited members, and a function or object would come
  // back in place of the English text.
  it('never reads a prototype member as a text', () => {
    startRoot(['ar']);
    for (const key of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect(textOf(key, 'English')).toBe('English');
    }
  });
});

describe('catalog answers per key', () => {
  it('Arabic holds every key; its dialog button reads like "next"', () => {
    startRoot(['ar']);
    const arabic = /[\u0600-\u06ff]/;
    // Passing the key as the message names the failing text. One character of the Arabic block is
    // enough to match, so Latin parts are allowed.
    for (const key of Object.keys(ar) as (keyof typeof ar)[]) expect(texts[key], key).toMatch(arabic);
    expect(texts.ok).toBe('التالي');
    expect(texts.ok).toBe(texts.next);
    expect(texts.theappname).toBe('واندريل');
  });

  it('Norwegian shows the keys it lacks in English and the others in Norwegian', () => {
    startRoot(['en']);
    changeLanguage('no');
    expect([texts.journeys, texts.questions, texts.settings]).toEqual(['Trips', 'Surveys', 'Settings']);
    expect([texts.walk, texts.cycling, texts.other, texts.alert, texts.appID, texts.journey]).toEqual([
      'Walk', 'Bicycle', 'Movement', 'Alert', 'App ID:', 'Trip ',
    ]);
    expect(texts.tutorial_step6_title).toBe('Add a new step');
    expect([texts.today, texts.mi, texts.save, texts.next]).toEqual(['I dag', 'Mil', 'Save', 'Neste']);
  });

  it('Spanish shows the first-run language step and the tab labels in English', () => {
    // Starts from the device's language because changeLanguage cannot put Spanish in force.
    startRoot(['es']);
    expect([texts.onboarding_language, texts.language_intro, texts.continue_button]).toEqual([
      'What language do you prefer? ', 'You can change language in the settings anytime.', 'Continue',
    ]);
    expect([texts.journeys, texts.questions, texts.settings]).toEqual(['Trips', 'Surveys', 'Settings']);
    expect([texts.theappname, texts.phoneSetting_go, texts.welcome]).toEqual(['Wandrel', 'Go to setting', '¡Bienvenido!']);
  });
});
