/**
 * What every area of the service works with: one request on its way through
 * the service (and what is recorded of it), the service's state, and the
 * route table's entry type.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ENDPOINTS } from './endpoints';
import type { EncodedFiles } from './compression';
import type { FaultTable } from './faults';
import type { Fields } from './forms';
import type { OriginPolicy } from './origins';
import type { PreviewChannel } from './preview';
import type { PushRecorder, VapidKeys } from './push';
import type { LastTestPush } from './push-inbox';
import type { RequestKind, ServiceStore } from './store';

export interface ServiceOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder of configuration documents, one `<app id>.json` each. */
  documentsDir?: string;
  /** Folder of the database file `service.sqlite`, created when missing; in memory without one. */
  dataDir?: string;
  /** A client build served at "/", with index.html for folders. */
  staticDir?: string;
  /** Images served under "/media/". */
  mediaDir?: string;
  /** Folder of the VAPID key file (`vapid-keys.json`); default `dataDir`; in memory without either. */
  vapidDir?: string;
  /** Enables fault injection through `/__faults` (off by default). */
  faults?: boolean;
  /** Receives one line per answered request. */
  log?: (line: string) => void;
  /** Largest accepted request body in bytes; default 1 MiB. */
  bodyLimit?: number;
  /**
   * Further origins whose pages may use the API and read the configuration
   * documents ("http://127.0.0.1:5173", "capacitor://localhost"); the
   * service's own origin always may. The inbox and the fault switch answer
   * the service's own pages only.
   */
  allowOrigins?: readonly string[];
  /** Longest wait for a request's headers, in ms; default 10 s. */
  headersTimeoutMs?: number;
  /** Longest wait for a whole request, headers and body, in ms; default 30 s. */
  requestTimeoutMs?: number;
  /** Longest wait for a request's body once its headers are in, in ms; default 20 s. */
  bodyTimeoutMs?: number;
  /** A live preview of a document being edited: the preview page and its event stream (see preview.ts). */
  preview?: PreviewChannel;
}

/** One request on its way through the service, and what is recorded of it. */
export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  receivedAt: Date;
  method: string;
  path: string;
  query: string;
  body: string | null;
  /** The body as received. */
  raw: Buffer;
  kind: RequestKind | null;
  fields: Fields | null;
  fault: string | null;
}

/** The running service's state, shared by every area. */
export interface ServiceContext {
  options: ServiceOptions;
  store: ServiceStore;
  log: ((line: string) => void) | undefined;
  vapid: VapidKeys;
  pushes: PushRecorder;
  faults: FaultTable | null;
  /** Known once the service listens. */
  origins: OriginPolicy | null;
  /** The outcome of the inbox's last "Send test push", shown on the inbox. */
  lastTestPush: LastTestPush | null;
  /** The kept encodings of the served files. */
  encodedFiles: EncodedFiles;
  /** Records a request of a recorded kind; the record's id, or null. */
  record(ex: Exchange, status: number | null, error: string | null): number | null;
  /** Records a refusal and answers it. */
  fail(ex: Exchange, status: number, message: string): void;
}

/** One entry of the service's route table: the first entry that takes a request answers it. */
export interface Route {
  takes(ex: Exchange, ctx: ServiceContext): boolean;
  handle(ex: Exchange, ctx: ServiceContext): void | Promise<void>;
  /** Paths only the service's own pages (or no page at all) may see. */
  privatePaths?: readonly string[];
  /** Answered before injected faults apply (the fault switch itself). */
  beforeFaults?: boolean;
}

/** The kind under which a path is recorded, or null for paths that are not recorded. */
export function recordedKind(path: string): RequestKind | null {
  if (path.startsWith('/json/')) return 'config';
  if (path.startsWith('/api/')) return ENDPOINTS.find((e) => e.match(path) !== null)?.kind ?? 'unknown';
  return null;
}
