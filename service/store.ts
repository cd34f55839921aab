/**
 * The service's record of every request it received, in an embedded SQLite
 * database: one row per API request or configuration document fetch,
 * accepted or refused.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { RequestKind } from './endpoints';

export type { RequestKind } from './endpoints';

export interface NewRequest {
  receivedAt: Date;
  method: string;
  path: string;
  /** The raw query, without "?". */
  query: string;
  /** The raw body as text, or null when there was none or it was not read. */
  body: string | null;
  contentType: string | null;
  origin: string | null;
  kind: RequestKind;
  /** The values read from the request, or null when they could not be read. */
  fields: Record<string, string> | null;
  /** The status answered; null when the connection was dropped. */
  status: number | null;
  /** Why the request was refused, when it was. */
  error: string | null;
  /** The injected fault that applied, when one did (for example "delay 500ms, status 503"). */
  fault: string | null;
}

export interface StoredRequest extends Omit<NewRequest, 'receivedAt'> {
  id: number;
  /** ISO 8601 UTC time with milliseconds. */
  receivedAt: string;
}

export interface RequestFilter {
  kind?: RequestKind;
  /** Only requests answered with a 2xx status (true) or with anything else (false). */
  accepted?: boolean;
  limit?: number;
  /** Skips this many of the newest first. */
  offset?: number;
}

/** A push token that an app reported, once per app, device word and token. */
export interface StoredToken {
  id: number;
  appId: string;
  device: string;
  token: string;
  /** ISO 8601 UTC times of the first and the latest report. */
  firstSeen: string;
  lastSeen: string;
}

export interface ServiceStore {
  /** The database file, or ":memory:". */
  readonly file: string;
  record(request: NewRequest): number;
  /** Stored requests, newest first. */
  requests(filter?: RequestKind | RequestFilter): StoredRequest[];
  /** Keeps a reported push token (a repeated report only moves `lastSeen`). */
  saveToken(appId: string, device: string, token: string, at: Date): void;
  /** The stored push tokens, latest report first. */
  tokens(): StoredToken[];
  token(id: number): StoredToken | null;
  /** How many stored requests match (limit and offset aside). */
  count(filter?: RequestKind | RequestFilter): number;
  clear(): void;
  close(): void;
}

interface Row {
  id: number;
  received_at: string;
  method: string;
  path: string;
  query: string;
  body: string | null;
  content_type: string | null;
  origin: string | null;
  kind: RequestKind;
  fields: string | null;
  status: number | null;
  error: string | null;
  fault: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  query TEXT NOT NULL,
  body TEXT,
  content_type TEXT,
  origin TEXT,
  kind TEXT NOT NULL,
  fields TEXT,
  status INTEGER,
  error TEXT,
  fault TEXT
);
CREATE INDEX IF NOT EXISTS requests_kind ON requests (kind, id);
CREATE TABLE IF NOT EXISTS push_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  app_id TEXT NOT NULL,
  device TEXT NOT NULL,
  token TEXT NOT NULL,
  first_seen TEXT NOT NULL,
  last_seen TEXT NOT NULL,
  UNIQUE (app_id, device, token)
);
`;

interface TokenRow {
  id: number;
  app_id: string;
  device: string;
  token: string;
  first_seen: string;
  last_seen: string;
}

function toToken(row: TokenRow): StoredToken {
  return { id: row.id, appId: row.app_id, device: row.device, token: row.token, firstSeen: row.first_seen, lastSeen: row.last_seen };
}

function toStored(row: Row): StoredRequest {
  return {
    id: row.id,
    receivedAt: row.received_at,
    method: row.method,
    path: row.path,
    query: row.query,
    body: row.body,
    contentType: row.content_type,
    origin: row.origin,
    kind: row.kind,
    fields: row.fields === null ? null : (JSON.parse(row.fields) as Record<string, string>),
    status: row.status,
    error: row.error,
    fault: row.fault,
  };
}

function asFilter(filter: RequestKind | RequestFilter | undefined): RequestFilter {
  return typeof filter === 'string' ? { kind: filter } : (filter ?? {});
}

/** The WHERE clause of a filter (empty, or starting with a space) and its parameters. */
function conditions(f: RequestFilter): { where: string; params: Record<string, string | number> } {
  const where: string[] = [];
  const params: Record<string, string | number> = {};
  if (f.kind !== undefined) {
    where.push('kind = @kind');
    params.kind = f.kind;
  }
  if (f.accepted === true) where.push('status BETWEEN 200 AND 299');
  if (f.accepted === false) where.push('(status IS NULL OR status NOT BETWEEN 200 AND 299)');
  return { where: where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '', params };
}

/**
 * Gives a file or folder the mode given when others could reach it (any bit
 * for the group or others); true when it did.
 */
export function tightenMode(path: string, mode: number): boolean {
  if ((statSync(path).mode & 0o077) === 0) return false;
  chmodSync(path, mode);
  return true;
}

/**
 * Opens (creating when needed) `<dataDir>/service.sqlite`; in memory without
 * a folder. The database holds profiles and push tokens: the folder is its
 * owner's only (0700), and so is the database (0600; SQLite gives its
 * journal files the database's mode). A folder or database that others could
 * read is tightened, with a log line.
 */
export function openStore(dataDir?: string, log?: (line: string) => void): ServiceStore {
  let file = ':memory:';
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (tightenMode(dataDir, 0o700)) log?.(`the data folder ${dataDir} was open to others; now its owner's only (0700)`);
    file = join(dataDir, 'service.sqlite');
    // Made empty with its mode before SQLite opens it, so it is never readable by others.
    closeSync(openSync(file, 'a', 0o600));
    if (tightenMode(file, 0o600)) log?.(`the database ${file} was readable by others; now its owner's only (0600)`);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);

  const insert = db.prepare(
    `INSERT INTO requests (received_at, method, path, query, body, content_type, origin, kind, fields, status, error, fault)
     VALUES (@received_at, @method, @path, @query, @body, @content_type, @origin, @kind, @fields, @status, @error, @fault)`,
  );

  const upsertToken = db.prepare(
    `INSERT INTO push_tokens (app_id, device, token, first_seen, last_seen) VALUES (@app_id, @device, @token, @at, @at)
     ON CONFLICT (app_id, device, token) DO UPDATE SET last_seen = excluded.last_seen`,
  );

  return {
    file,
    saveToken(appId, device, token, at) {
      upsertToken.run({ app_id: appId, device, token, at: at.toISOString() });
    },
    tokens() {
      return (db.prepare('SELECT * FROM push_tokens ORDER BY last_seen DESC, id DESC').all() as TokenRow[]).map(toToken);
    },
    token(id) {
      const row = db.prepare('SELECT * FROM push_tokens WHERE id = ?').get(id) as TokenRow | undefined;
      return row ? toToken(row) : null;
    },
    record(r) {
      const result = insert.run({
        received_at: r.receivedAt.toISOString(),
        method: r.method,
        path: r.path,
        query: r.query,
        body: r.body,
        content_type: r.contentType,
        origin: r.origin,
        kind: r.kind,
        fields: r.fields === null ? null : JSON.stringify(r.fields),
        status: r.status,
        error: r.error,
        fault: r.fault,
      });
      return Number(result.lastInsertRowid);
    },
    requests(filter) {
      const f = asFilter(filter);
      const { where, params } = conditions(f);
      let sql = `SELECT * FROM requests${where} ORDER BY id DESC`;
      if (f.limit !== undefined || f.offset !== undefined) {
        sql += ' LIMIT @limit OFFSET @offset';
        params.limit = f.limit === undefined ? -1 : Math.max(0, Math.floor(f.limit));
        params.offset = Math.max(0, Math.floor(f.offset ?? 0));
      }
      return (db.prepare(sql).all(params) as Row[]).map(toStored);
    },
    count(filter) {
      const { where, params } = conditions(asFilter(filter));
      return (db.prepare(`SELECT COUNT(*) AS n FROM requests${where}`).get(params) as { n: number }).n;
    },
    clear() {
      db.exec('DELETE FROM requests; DELETE FROM push_tokens;');
    },
    close() {
      if (db.open) db.close();
    },
  };
}
