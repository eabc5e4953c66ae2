/** A value SQLite can bind. Booleans are stored as 1 and 0. */
export type SqlValue = number | string | null | bigint | Uint8Array | boolean;

/** One result row, keyed by column name. */
export type Row = Record<string, number | string | null | bigint | Uint8Array>;

export type QueryOptions = {
  /** Columns to read; all (`*`) when absent. */
  columns?: readonly string[];
  /** WHERE text with `?` placeholders. */
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
};

/** The operations of an open database, also available inside a transaction. */
export interface DatabaseExecutor {
  /** Inserts one row; resolves to the new rowid. */
  insert: (table: string, values: Readonly<Record<string, SqlValue>>) => Promise<number>;
  query: (table: string, options?: QueryOptions) => Promise<Row[]>;
  rawQuery: (sql: string, args?: readonly SqlValue[]) => Promise<Row[]>;
  /** Resolves to the number of rows changed. */
  update: (
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ) => Promise<number>;
  /** Resolves to the number of rows deleted. */
  delete: (table: string, where?: string, whereArgs?: readonly SqlValue[]) => Promise<number>;
  /** Runs one statement and discards its result. */
  execute: (sql: string, args?: readonly SqlValue[]) => Promise<void>;
}

/**
 * An open database: one connection of this execution context to one file.
 * Calls complete in the order they were made (one queue per context); a
 * result never arrives in the tick of its call.
 */
export interface Database extends DatabaseExecutor {
  readonly path: string;
  /**
   * Runs `action` inside `BEGIN IMMEDIATE` ... `COMMIT` (rolled back when it
   * throws). The transaction holds the context's queue: inside it, use only the
   * executor it is given, never this handle, or the call waits for itself.
   */
  transaction<T>(action: (tx: DatabaseExecutor) => Promise<T>): Promise<T>;
}

export type OpenOptions = {
  /** Schema version; kept in `PRAGMA user_version`. */
  version: number;
  /** Creates the schema of a new file. Runs once per file, inside a transaction. */
  onCreate?: (db: DatabaseExecutor, version: number) => Promise<void>;
};

/**
 * Short texts that a store derives from one of its files and keeps outside
 * it, so that a context started later need not derive them again. Losing them
 * costs time, never data.
 */
export interface SqliteNotes {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
}

/** The platform's SQLite and its folder for databases. */
export interface SqliteLayer {
  /**
   * Opens (once per context and file) the database at `path`. Callers that
   * ask while the first open is still running get the same connection.
   */
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
  /** The folder in which the app keeps its databases. */
  getDatabasesPath(): Promise<string>;
  /** What the stores keep beside their files (shared by the contexts of the app). */
  readonly notes: SqliteNotes;
}

/** Result of a write statement. */
export type RunResult = { changes: number; lastInsertRowid: number };

/**
 * One connection of a driver. Callers guarantee that only one call of a
 * context is in flight at a time (the queue does). `all` and `run` take one
 * statement: a text with several is refused (RangeError), never run in part.
 */
export interface DriverConnection {
  all(sql: string, args: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one or more statements without arguments. */
  exec(sql: string): Promise<void>;
}

/** The SQLite engine underneath the layer: wa-sqlite in the browser, better-sqlite3 in Node. */
export interface SqliteDriver {
  readonly databasesPath: string;
  open(path: string): Promise<DriverConnection>;
  /** True when `error` means the file is locked by another connection. */
  isBusy(error: unknown): boolean;
}
