/**
 * The compiled SQLite module a worker got from the page that started it, so
 * that its engine is instantiated from it instead of fetched and compiled a
 * second time. Kept apart from the browser driver: the worker's side of the
 * location service takes it without loading SQLite's build.
 */
let handed: WebAssembly.Module | null = null;

export function handOverSqliteModule(module: unknown): void {
  if (typeof WebAssembly !== 'undefined' && module instanceof WebAssembly.Module) handed = module;
}

export function handedSqliteModule(): WebAssembly.Module | null {
  return handed;
}
