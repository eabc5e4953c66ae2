/**
 * The four message catalogs and their loader table. Only an app root imports
 * this file (through `installMessageCatalogs`): the engine worker shows fixed
 * English texts and must not carry the catalogs.
 */
import { unawaited } from '../../common/log.ts';
import { installCatalogSource, type MessageLookup } from '../../i18n/lookup.ts';
import ar from './messages_ar.json';
import en from './messages_en.json';
import es from './messages_es.json';
import no from './messages_no.json';

const catalogs: Readonly<Record<string, unknown>> = { ar, en, es, no };

/** Loader table: each name's loader completes at once, nothing loads later. */
export const _deferredLibraries: Readonly<Record<string, () => Promise<void>>> = {
  ar: () => Promise.resolve(),
  en: () => Promise.resolve(),
  es: () => Promise.resolve(),
  no: () => Promise.resolve(),
};

const built = new Map<string, MessageLookup>();

/** The texts of a catalog file: own keys only, and only values that are texts. */
export function catalogMessages(catalog: unknown): Map<string, string> {
  const messages = new Map<string, string>();
  if (typeof catalog !== 'object' || catalog === null) return messages;
  for (const [key, value] of Object.entries(catalog)) {
    if (typeof value === 'string') messages.set(key, value);
  }
  return messages;
}

/** The catalog of exactly "ar", "en", "es" or "no"; any other name has none. */
export function _findExact(name: string): MessageLookup | undefined {
  if (!Object.hasOwn(catalogs, name)) return undefined;
  let lookup = built.get(name);
  if (!lookup) {
    // Built once per context, when first registered.
    lookup = { localeName: name, messages: catalogMessages(catalogs[name]) };
    built.set(name, lookup);
  }
  return lookup;
}

/** Lets this context register the four catalogs; idempotent. */
export function installMessageCatalogs(): void {
  installCatalogSource({
    names: Object.keys(_deferredLibraries),
    load: (name) => {
      unawaited(_deferredLibraries[name]?.() ?? Promise.resolve(), `loading the catalog ${name}`);
    },
    findExact: _findExact,
  });
}

export { initializeMessages } from '../../i18n/lookup.ts';
