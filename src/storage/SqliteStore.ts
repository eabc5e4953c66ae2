import type { SqliteLayer } from '../platform/index.ts';
import { joinPath } from '../platform/sqlite/layer.ts';
import type { Database, DatabaseExecutor } from '../platform/sqlite/types.ts';

/**
 * One SQLite file of the app as seen from one execution context: opened on
 * first use at schema version 1, its table created by `_createDB` when the
 * file is new, the connection kept for the life of the context.
 */
export abstract class SqliteStore {
  private opening: Promise<Database> | null = null;

  protected constructor(
    protected readonly sqlite: SqliteLayer,
    private readonly file: string,
  ) {}

  /** This context's connection, opened on first use. */
  get database(): Promise<Database> {
    if (!this.opening) {
      const opening = this._initDB();
      this.opening = opening;
      // A failed open is tried again by the next caller.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  protected async _initDB(): Promise<Database> {
    const path = joinPath(await this.sqlite.getDatabasesPath(), this.file);
    return this.sqlite.openDatabase(path, { version: 1, onCreate: (db, version) => this._createDB(db, version) });
  }

  protected abstract _createDB(db: DatabaseExecutor, version: number): Promise<void>;
}
