/**
 * The native stand-in's storage and network plugins: the app's data folder
 * (files and folders kept in the stand-in), file downloads, the native HTTP
 * client (both answered from the stand-in's routes) and the preferences store.
 */
import type { HttpOptions, HttpResponse as NativeHttpResponse } from '@capacitor/core';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { CapacitorPlugins } from './plugins';
import { answer } from './native-answers.testkit';
import type { NativeState, StandInAnswer } from './stand-in-state.testkit';

/**
 * Root of the addresses handed to callers. The keys of `files` and `dirs` are relative to it:
 * `getUri` adds the root and `pathOf` takes it off.
 */
const DATA_URI = 'file:///data/user/0/app/files';

/**
 * `bytes` wins over `body`; an answer with neither has an empty body.
 */
const bodyBytes = (a: StandInAnswer) => a.bytes ?? new TextEncoder().encode(a.body ?? '');

/**
 * Makes one character per byte, since `btoa` takes only characters up to 255.
 */
function b64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromB64(data: string): Uint8Array {
  const bin = atob(data);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/**
 * Turns an address under the root back into a key of `files`: the root followed by
 * "/docs/a%20b.txt" gives "docs/a b.txt". The root alone is refused, and a malformed percent
 * escape throws.
 */
function pathOf(uri: string): string {
  if (!uri.startsWith(DATA_URI + '/')) throw new Error(`not a data directory address: ${uri}`);
  return uri
    .slice(DATA_URI.length + 1)
    .split('/')
    .map(decodeURIComponent)
    .join('/');
}

/**
 * The code is attached as a property, so callers can tell a missing file from other failures
 * without reading the message.
 */
function missing(path: string): Error {
  return Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
}

/**
 * Files and folders are kept apart. `writeFile` does not ask for the folder, but `rename` and
 * `downloadFile` fail unless `mkdir` has registered it.
 */
export function filesystemStandIn(self: NativeState): Partial<FilesystemPlugin> {
  return {
    async getUri({ path }) {
      return { uri: path ? `${DATA_URI}/${path}` : DATA_URI };
    },
    async stat({ path }) {
      // Looks among the files only, so a folder made by `mkdir` is reported as missing.
      const f = self.files.get(path);
      if (!f) throw missing(path);
      return { name: path.split('/').pop() ?? path, type: 'file', size: f.bytes.byteLength, mtime: f.mtime, uri: `${DATA_URI}/${path}` };
    },
    // as the native plugins: with an encoding the data is text, without it base64
    async readFile({ path, encoding }) {
      const f = self.files.get(path);
      if (!f) throw missing(path);
      return { data: encoding ? new TextDecoder().decode(f.bytes) : b64(f.bytes) };
    },
    async writeFile({ path, data, encoding }) {
      if (typeof data !== 'string') throw new Error('the stand-in writes strings only');
      self.files.set(path, { bytes: encoding ? new TextEncoder().encode(data) : fromB64(data), mtime: self.now() });
      return { uri: `${DATA_URI}/${path}` };
    },
    async deleteFile({ path }) {
      if (!self.files.delete(path)) throw missing(path);
    },
    async mkdir({ path }) {
      // Registers exactly the path given: making "a/b" does not register "a".
      if (self.dirs.has(path)) throw new Error('Directory exists');
      self.dirs.add(path);
    },
    async rename({ from, to }) {
      const f = self.files.get(from);
      if (!f) throw missing(from);
      // For "docs/x.pdf" the folder is "docs"; a name without a slash lies in the root, which
      // needs no `mkdir`.
      const folder = to.includes('/') ? to.slice(0, to.lastIndexOf('/')) : '';
      if (folder && !self.dirs.has(folder)) throw new Error(`no folder ${folder}`);
      // Deleting before setting keeps the file when both paths are the same. A file already at the
      // target is replaced, and the moved one keeps its modification time.
      self.files.delete(from);
      self.files.set(to, f);
    },
  };
}

export function fileTransferStandIn(self: NativeState): Partial<FileTransferPlugin> {
  return {
    async downloadFile({ url, path }) {
      // Recorded before anything can fail, so refused and failed downloads are listed too.
      self.transfers.push(url);
      if (self.platform === 'android' && self.androidApi < 30) {
        self.launched.push('storage permission asked');
        if (self.storagePermission !== 'granted') {
          throw Object.assign(new Error('Unable to perform operation, user denied permission request.'), { code: 'OS-PLUG-FLTR-0006' });
        }
      }
      // A held address waits here until the test releases it. A stalled one never settles, since
      // no timeout is applied to transfers.
      const a = await self.answer(url);
      if (!a) throw Object.assign(new Error('Failed to connect to server'), { code: 'OS-PLUG-FLTR-0008' });
      const status = a.status ?? 200;
      // Any status outside 200 to 299 rejects, 304 included, and nothing is written.
      if (status < 200 || status > 299) {
        throw Object.assign(new Error(`HTTP error: ${status}`), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: status, body: a.body ?? '' } });
      }
      // The target is checked only after the server has answered, so a wrong address or a missing
      // folder shows up after a successful fetch.
      const target = pathOf(path);
      const folder = target.includes('/') ? target.slice(0, target.lastIndexOf('/')) : '';
      if (folder && !self.dirs.has(folder)) throw new Error(`no folder ${folder}`);
      self.files.set(target, { bytes: bodyBytes(a), mtime: self.now() });
      return { path };
    },
  };
}

/**
 * The native HTTP client as each platform's plugin answers (the rows of
 * native-answers.testkit.ts): a JSON body parsed, whatever the response
 * type; on Android an error status's other bodies as plain text and the
 * `error` flag; otherwise, as asked by the device, base64. A stalled address
 * fails after the timeout the call gives (Android: readTimeout; iOS:
 * connectTimeout, else readTimeout, else 600 s) and never without one.
 */
export function httpStandIn(self: NativeState): CapacitorPlugins['http'] {
  return {
    async request(o: HttpOptions): Promise<NativeHttpResponse> {
      self.httpCalls.push(o);
      if (self.stalls(o.url)) {
        const ios = self.platform === 'ios';
        // With a connect timeout of 5000 and a read timeout of 60000, iOS gives up after 5000 ms
        // and Android after 60000.
        const limit = ios ? (o.connectTimeout ?? o.readTimeout ?? 600_000) : o.readTimeout;
        if (limit === undefined) return new Promise(() => {});
        await new Promise((resolve) => setTimeout(resolve, limit));
        const row = answer('CapacitorHttp.request', ios ? 'ios' : 'android', 'no answer within');
        throw Object.assign(new Error(row.rejects!.message), { code: row.rejects!.code });
      }
      // Null means the network failed. An address without a route still answers, with status 404,
      // and so resolves.
      const a = await self.answer(o.url);
      if (!a) throw new Error('The Internet connection appears to be offline.');
      const bytes = bodyBytes(a);
      const status = a.status ?? 200;
      const headers = a.headers ?? {};
      // Header names are matched in any case, and the later `includes` accepts a type with a
      // charset after it.
      const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
      const text = new TextDecoder().decode(bytes);
      let data: unknown;
      if (contentType.includes('application/json')) {
        if (self.platform === 'ios') {
          // An empty body is not valid JSON either, so it takes the same path as a malformed one.
          try {
            data = JSON.parse(text) as unknown;
          } catch {
            data = (answer('CapacitorHttp.request', 'ios', '204 application/json').resolves as { data: unknown }).data;
          }
        } else {
          try {
            // The blank check comes first because `JSON.parse` throws on an empty string;
            // malformed JSON is handed over as text.
            data = text.trim() === '' ? '' : (JSON.parse(text) as unknown);
          } catch {
            data = text;
          }
        }
      } else if (self.platform === 'android' && status >= 400) data = text;
      else data = o.responseType === 'arraybuffer' ? b64(bytes) : text;
      // `error` is left out altogether, not set to false, on iOS and for statuses below 400.
      return {
        status,
        headers,
        url: a.finalUrl ?? o.url,
        data,
        ...(self.platform === 'android' && status >= 400 ? { error: true } : {}),
      } as NativeHttpResponse;
    },
  };
}

export function preferencesStandIn(self: NativeState): Partial<PreferencesPlugin> {
  return {
    async keys() {
      return { keys: [...self.preferences.keys()] };
    },
    async get({ key }) {
      // An absent key gives null, while a stored empty string comes back as it is.
      return { value: self.preferences.get(key) ?? null };
    },
    async set({ key, value }) {
      // Throws before the map is touched, so the old value stays. The per-key switch affects `set`
      // only: a key that cannot be written can still be removed.
      if (self.failPreferenceWrites || self.failPreferenceWritesOf(key)) throw new Error('the store is full');
      self.preferences.set(key, value);
    },
    async remove({ key }) {
      if (self.failPreferenceWrites) throw new Error('the store is full');
      self.preferences.delete(key);
    },
  };
}
