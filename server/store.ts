/**
 * What the stand-in keeps between runs: every request it answered, the
 * journey numbers it accepted and the tokens it issued, in one SQLite file
 * (WAL), with each request also appended as a line to a JSON-lines file beside
 * it. Secrets never reach either file: passwords and keys are replaced by
 * "[redacted]", the credentials of an `Authorization` header by their
 * fingerprint, and issued tokens are kept as hashes.
 */
import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, extname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { StudyEndpoint } from './http-types.ts';

/** How a request's `Authorization` header stood against the issued tokens. */
export type BearerState = 'none' | 'empty' | 'issued' | 'unknown';

export type RecordedRequest = {
  id: number;
  /** Milliseconds since the epoch when the whole request had arrived. */
  time: number;
  method: string;
  /** The path without the query. */
  path: string;
  /** The query without its "?", the value of a `key` or `password` name (however encoded) replaced by "[redacted]". */
  query: string;
  /** The route it reached; null for an unknown path. */
  endpoint: StudyEndpoint | null;
  /**
   * Header names in lower case. The credentials of an `Authorization`
   * header are recorded as its scheme (as sent), " sha256:" and their
   * {@link tokenFingerprint}. An empty token arrives as "Bearer" (HTTP drops
   * the trailing blank of "Bearer ").
   */
  headers: Record<string, string>;
  bearer: BearerState;
  /**
   * The body as UTF-8 text; when it holds a `password` or `key` (a JSON key
   * or a form name, however spelt), the redacted JSON or form instead, with
   * "[redacted]" for their values. Empty for a body the service did not take.
   */
  rawBody: string;
  /** `rawBody` parsed as JSON; null when it is empty or not JSON. */
  body: unknown;
  /** The status answered; null when the connection was dropped. */
  status: number | null;
};

export type RequestFilter =
  | { endpoint?: StudyEndpoint; method?: string; path?: string }
  | ((request: RecordedRequest) => boolean);

export const REDACTED = '[redacted]';

/** The short hash under which a bearer token appears in the records. */
export function tokenFingerprint(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 16);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The JSON-lines file that belongs to a database file. */
export function journalFileOf(dbFile: string): string {
  const ext = extname(dbFile);
  return `${ext === '' ? dbFile : dbFile.slice(0, -ext.length)}.requests.jsonl`;
}

// Names whose values are secrets wherever they appear: a JSON key, a form or query name.
const SECRET_NAMES: ReadonlySet<string> = new Set(['password', 'key']);

const isSecretName = (name: string): boolean => SECRET_NAMES.has(name.toLowerCase());

/** A form or query name as the receiver reads it ("k%65y" is "key"); the text itself when it is malformed. */
function decodeFormName(name: string): string {
  try {
    return decodeURIComponent(name.replaceAll('+', ' '));
  } catch {
    return name;
  }
}

/** `name=value&...` with the value of every secret name replaced; other pairs stay as sent. */
function redactForm(text: string): string {
  return text
    .split('&')
    .map((pair) => {
      const at = pair.indexOf('=');
      if (at < 0) return pair;
      const name = pair.slice(0, at);
      return isSecretName(decodeFormName(name)) ? `${name}=${REDACTED}` : pair;
    })
    .join('&');
}

/** The parsed JSON value with the value of every secret key replaced, or null when it holds none. */
function redactJson(value: unknown): unknown {
  let changed = false;
  const walk = (item: unknown): unknown => {
    if (Array.isArray(item)) return item.map(walk);
    if (typeof item !== 'object' || item === null) return item;
    const copy: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(item)) {
      if (isSecretName(key)) {
        changed = true;
        copy[key] = REDACTED;
      } else {
        copy[key] = walk(inner);
      }
    }
    return copy;
  };
  const redacted = walk(value);
  return changed ? redacted : null;
}

// A body that does not parse may still be JSON to the eye ("password": "...",}).
function redactJsonText(text: string): string {
  return text.replace(/("(?:password|key)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, `$1"${REDACTED}"`);
}

/**
 * A body as recorded: secrets are found in what the body means (its parsed
 * JSON, or its form pairs when it is no JSON), so no spelling of a key hides
 * one. A body without secrets is recorded as sent. `parsed` is `raw` parsed
 * as JSON (null when it is not JSON), no deeper than the service takes.
 */
export function redactBody(raw: string, parsed: unknown): { rawBody: string; body: unknown } {
  if (parsed === null) return { rawBody: redactForm(redactJsonText(raw)), body: null };
  const redacted = redactJson(parsed);
  return redacted === null ? { rawBody: raw, body: parsed } : { rawBody: JSON.stringify(redacted), body: redacted };
}

/** A query (without its "?") with the value of every secret name replaced, however the name is encoded. */
export function redactQuery(query: string): string {
  return redactForm(query);
}

/**
 * An `Authorization` value split into its scheme, matched without regard to
 * case, and its credentials ("" when there are none: HTTP drops the blank of
 * "Bearer " with an empty token).
 */
export function parseAuthorization(value: string): { scheme: string; credentials: string } {
  const match = /^(\S+)\s+(.*)$/s.exec(value);
  return match ? { scheme: match[1]!, credentials: match[2]! } : { scheme: value, credentials: '' };
}

export const isBearerScheme = (scheme: string): boolean => scheme.toLowerCase() === 'bearer';

/** Credentials of any scheme are recorded as their fingerprint; a lone word that is no bearer scheme may be a bare token. */
export function redactAuthorization(value: string): string {
  const { scheme, credentials } = parseAuthorization(value);
  if (credentials !== '') return `${scheme} sha256:${tokenFingerprint(credentials)}`;
  return isBearerScheme(scheme) ? value : `sha256:${tokenFingerprint(value)}`;
}

type RequestRow = {
  id: number;
  time: number;
  method: string;
  path: string;
  query: string;
  endpoint: string | null;
  headers: string;
  bearer: string;
  raw_body: string;
  body: string | null;
  status: number | null;
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS request (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  time INTEGER NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  query TEXT NOT NULL,
  endpoint TEXT,
  headers TEXT NOT NULL,
  bearer TEXT NOT NULL,
  raw_body TEXT NOT NULL,
  body TEXT,
  status INTEGER
);
CREATE TABLE IF NOT EXISTS accepted_journey (
  respondent_id TEXT NOT NULL,
  journey_no INTEGER NOT NULL,
  time INTEGER NOT NULL,
  PRIMARY KEY (respondent_id, journey_no)
);
CREATE TABLE IF NOT EXISTS issued_token (
  hash TEXT PRIMARY KEY,
  time INTEGER NOT NULL
);
`;

export type NewRecord = Omit<RecordedRequest, 'id'>;

export class ServiceStore {
  readonly journalFile: string;
  private readonly db: BetterSqlite3.Database;
  private readonly insertRequest: BetterSqlite3.Statement<unknown[], unknown>;
  private readonly insertJourney: BetterSqlite3.Statement<unknown[], unknown>;
  private readonly insertToken: BetterSqlite3.Statement<unknown[], unknown>;
  private readonly findToken: BetterSqlite3.Statement<unknown[], unknown>;

  constructor(readonly dbFile: string) {
    mkdirSync(dirname(dbFile), { recursive: true });
    this.journalFile = journalFileOf(dbFile);
    this.db = new BetterSqlite3(dbFile, { timeout: 5000 });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    this.insertRequest = this.db.prepare(
      `INSERT INTO request (time, method, path, query, endpoint, headers, bearer, raw_body, body, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertJourney = this.db.prepare(
      'INSERT OR IGNORE INTO accepted_journey (respondent_id, journey_no, time) VALUES (?, ?, ?)',
    );
    this.insertToken = this.db.prepare('INSERT OR IGNORE INTO issued_token (hash, time) VALUES (?, ?)');
    this.findToken = this.db.prepare('SELECT 1 FROM issued_token WHERE hash = ?');
  }

  /** Stores a request in both files, before its answer goes out. */
  record(entry: NewRecord): RecordedRequest {
    const result = this.insertRequest.run(
      entry.time,
      entry.method,
      entry.path,
      entry.query,
      entry.endpoint,
      JSON.stringify(entry.headers),
      entry.bearer,
      entry.rawBody,
      entry.body === null ? null : JSON.stringify(entry.body),
      entry.status,
    );
    const recorded: RecordedRequest = { id: Number(result.lastInsertRowid), ...entry };
    appendFileSync(this.journalFile, `${JSON.stringify(recorded)}\n`);
    return recorded;
  }

  /**
   * Runs `work` as one transaction: the journey numbers and tokens it takes
   * are kept only when it returns, so a decision whose record fails takes
   * none. It commits before the answer is sent: an answer lost on its way
   * out keeps what it took, as a real service's would.
   */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  requests(filter?: RequestFilter): RecordedRequest[] {
    const rows = this.db.prepare('SELECT * FROM request ORDER BY id').all() as RequestRow[];
    const all = rows.map(fromRow);
    if (filter === undefined) return all;
    if (typeof filter === 'function') return all.filter(filter);
    return all.filter(
      (request) =>
        (filter.endpoint === undefined || request.endpoint === filter.endpoint) &&
        (filter.method === undefined || request.method === filter.method.toUpperCase()) &&
        (filter.path === undefined || request.path === filter.path),
    );
  }

  /** Takes a journey number of a respondent; false when it was taken before. */
  takeJourney(respondentId: string, journeyNo: number, time: number): boolean {
    return this.insertJourney.run(respondentId, journeyNo, time).changes === 1;
  }

  issueToken(time: number): string {
    const token = randomBytes(24).toString('base64url');
    this.insertToken.run(tokenHash(token), time);
    return token;
  }

  isIssued(token: string): boolean {
    return this.findToken.get(tokenHash(token)) !== undefined;
  }

  /** Forgets everything: requests, journeys, tokens and the JSON-lines file. */
  reset(): void {
    this.db.exec('DELETE FROM request; DELETE FROM accepted_journey; DELETE FROM issued_token;');
    writeFileSync(this.journalFile, '');
  }

  close(): void {
    this.db.close();
  }
}

function fromRow(row: RequestRow): RecordedRequest {
  return {
    id: row.id,
    time: row.time,
    method: row.method,
    path: row.path,
    query: row.query,
    endpoint: row.endpoint as StudyEndpoint | null,
    headers: JSON.parse(row.headers) as Record<string, string>,
    bearer: row.bearer as BearerState,
    rawBody: row.raw_body,
    body: row.body === null ? null : (JSON.parse(row.body) as unknown),
    status: row.status,
  };
}
