/**
 * A development service on a free loopback port with its own temporary
 * folders, for the service's tests.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService, type ServiceOptions } from './server';

export const DOCUMENT = '{"error":false,"attributes":[{"app_attribute_companyname":"Hill School"}],"controllers":[],"push":[],"groups":[]}';

export interface Fixture {
  service: RunningService;
  /** The temporary folder holding documents/, data/ and whatever a test adds. */
  root: string;
  documentsDir: string;
  dataDir: string;
  /** The absolute address of a path relative to the service root. */
  at(path: string): string;
  /** Posts a form body exactly as given. */
  post(path: string, body: string, contentType?: string): Promise<Response>;
  /** Restarts the service on the same folders (with other options if given). */
  restart(options?: Partial<ServiceOptions>): Promise<void>;
  close(): Promise<void>;
}

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Encodes fields the way the app does: every byte but A-Z a-z 0-9 - _ . ! ~ * ' ( ) escaped. */
export function encodeForm(fields: Record<string, string | number>, space: '%20' | '+' = '%20'): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v)).replace(/%20/g, space)}`)
    .join('&');
}

export async function startFixture(options: Partial<ServiceOptions> = {}): Promise<Fixture> {
  const root = await mkdtemp(join(tmpdir(), 'service-test-'));
  const documentsDir = join(root, 'documents');
  const dataDir = join(root, 'data', 'nested');
  await mkdir(documentsDir);
  await writeFile(join(documentsDir, '12.json'), DOCUMENT);
  const base = { port: 0, documentsDir, dataDir, ...options };
  let service: RunningService;
  try {
    service = await startService(base);
  } catch (err) {
    await rm(root, { recursive: true, force: true });
    throw err;
  }
  const fixture: Fixture = {
    get service() {
      return service;
    },
    root,
    documentsDir,
    dataDir,
    at: (path) => new URL(path, service.url).href,
    post: (path, body, contentType = FORM_TYPE) =>
      fetch(new URL(path, service.url), { method: 'POST', headers: { 'Content-Type': contentType }, body }),
    async restart(more = {}) {
      await service.close();
      service = await startService({ ...base, ...more });
    },
    async close() {
      await service.close();
      await rm(root, { recursive: true, force: true });
    },
  };
  return fixture;
}
