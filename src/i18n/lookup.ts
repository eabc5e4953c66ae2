/**
 * The language in force of this execution context and the registry of the
 * message catalogs loaded so far. The catalogs themselves are not imported
 * here: an app root installs them (src/generated/intl/messages_all.ts), so the
 * engine worker can use this module, and everything built on it, without
 * carrying a catalog. Until catalogs are installed every text is English.
 */
import { canonicalName, type Locale, localeName, resolveName } from './names.ts';

/** One catalog: its language name and its texts by key. */
export type MessageLookup = {
  readonly localeName: string;
  readonly messages: ReadonlyMap<string, string>;
};

/** Where registering finds catalogs: the loader table and the exact finder. */
export type CatalogSource = {
  /** Names that have a loader. */
  readonly names: readonly string[];
  /** Runs the loader of a name (it completes at once). */
  load(name: string): void;
  /** The catalog of exactly this name, or undefined. */
  findExact(name: string): MessageLookup | undefined;
};

type LookupState = {
  languageInForce: string | undefined;
  /** Undefined until the first catalog is registered; then it only grows. */
  registry: Map<string, MessageLookup> | undefined;
  lastName: string | undefined;
  lastCatalog: MessageLookup | undefined;
  source: CatalogSource | undefined;
  /** Bumped whenever what a text read answers may have changed. */
  version: number;
  listeners: Set<() => void>;
};

function freshState(): LookupState {
  return {
    languageInForce: undefined,
    registry: undefined,
    lastName: undefined,
    lastCatalog: undefined,
    source: undefined,
    version: 0,
    listeners: new Set(),
  };
}

let state = freshState();

/** Forgets the language in force, the registry and the installed catalogs (tests). */
export function resetLookup(): void {
  state = freshState();
}

/** Makes the catalogs of `source` available to registering; the first source stays. */
export function installCatalogSource(source: CatalogSource): void {
  state.source ??= source;
}

function changed(): void {
  state.version += 1;
  for (const listener of [...state.listeners]) listener();
}

/** Calls `listener` after every change of the language in force or of the registry. */
export function subscribeLanguage(listener: () => void): () => void {
  state.listeners.add(listener);
  return () => {
    state.listeners.delete(listener);
  };
}

/** A number that changes whenever texts may read differently. */
export function languageVersion(): number {
  return state.version;
}

/**
 * Registers the catalog found for `name` by the candidate rule. Completes at
 * once: true when a catalog was found (and is now registered), else false.
 */
export function initializeMessages(name: string): Promise<boolean> {
  const { found, grew } = registerCatalog(name);
  if (grew) changed();
  return Promise.resolve(found);
}

function registerCatalog(name: string): { found: boolean; grew: boolean } {
  const source = state.source;
  if (!source) return { found: false, grew: false };
  const found = resolveName(name, (candidate) => source.names.includes(candidate));
  if (found === undefined) return { found: false, grew: false };
  source.load(found);
  const registry = (state.registry ??= new Map());
  if (registry.has(found)) return { found: true, grew: false };
  const canonical = canonicalName(found);
  const exact = resolveName(canonical, (candidate) => source.findExact(candidate) !== undefined);
  const catalog = exact === undefined ? undefined : source.findExact(exact);
  if (!catalog) return { found: true, grew: false };
  registry.set(found, catalog);
  registry.set(canonical, catalog);
  // A name resolved before this catalog existed must be resolved again.
  state.lastName = undefined;
  state.lastCatalog = undefined;
  return { found: true, grew: true };
}

/**
 * Puts a locale's language in force; takes effect within the call. The name
 * becomes the language in force even when no catalog answers for it (then
 * every text is English). Returns the name now in force.
 */
export function loadLanguage(locale: Locale): string {
  const name = canonicalName(localeName(locale));
  const { grew } = registerCatalog(name);
  const switched = state.languageInForce !== name;
  state.languageInForce = name;
  if (grew || switched) changed();
  return name;
}

/** The language in force, or undefined while none has been loaded here. */
export function languageInForce(): string | undefined {
  return state.languageInForce;
}

/** The text of `key` in the language in force; `english` when no catalog answers. */
export function textOf(key: string, english: string): string {
  const registry = state.registry;
  if (!registry) return english;
  // A registry without a language in force reads as US English from now on.
  const name = (state.languageInForce ??= 'en_US');
  if (name !== state.lastName) {
    const found = resolveName(name, (candidate) => registry.has(candidate)) ?? name;
    state.lastName = name;
    state.lastCatalog = registry.get(found);
  }
  return state.lastCatalog?.messages.get(key) ?? english;
}
