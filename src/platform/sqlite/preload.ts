// Imported first by the page's entry: SQLite's fetch and compiling start
// before the rest of the app is evaluated, and run beside it. The trips
// tab's first read waits for them.
import { preloadBrowserSqlite } from './browser.ts';

preloadBrowserSqlite();
