// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { PreviewChannel, type EditorAnswer, type PreviewEditor } from './preview';
import { startService, type RunningService } from './server';

/**
 * Held at module level so that the hook below can close what a test opened, even when the test
 * fails halfway.
 */
let service: RunningService | null = null;
let channel: PreviewChannel | null = null;

// The channel goes first: its close ends every attached event stream, so none is still open when
// the service is asked to close. Both are set back to null because some tests start a service
// without a channel.
afterEach(async () => {
  channel?.close();
  await service?.close();
  service = null;
  channel = null;
});

async function previewService(): Promise<{ service: RunningService; channel: PreviewChannel }> {
  channel = new PreviewChannel({ file: 'docs/<5150>.json', appId: '5150', vendor: 'marlin' });
  // Port 0 lets the system pick a free port, so tests take the address from `service.url`, which
  // already ends in "/".
  service = await startService({ port: 0, preview: channel });
  return { service, channel };
}

/** Reads an event stream until it has `count` events; each as name and data. */
async function events(url: string, count: number, whileOpen: () => void = () => {}): Promise<Array<{ event: string; data: unknown }>> {
  // The stream has no end of its own; aborting the fetch is how this reader leaves it.
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal });
  expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Holds what has arrived but is not yet a whole block, since a chunk may end in the middle of an
  // event.
  let text = '';
  const out: Array<{ event: string; data: unknown }> = [];
  let told = false;
  while (out.length < count) {
    const { value, done } = await reader.read();
    // A stream that ends early gives fewer events than asked for, which a caller comparing the
    // list will notice.
    if (done) break;
    text += value;
    let end: number;
    // A blank line closes a block; one chunk may hold several, and `end + 2` steps over both
    // newlines.
    while ((end = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      // The opening `retry: 1000` block and the keep-alive comments have neither field, so they
      // don't count. One `data:` line is enough, as JSON.stringify puts no raw line break in its
      // output.
      if (event && data) out.push({ event, data: JSON.parse(data) });
    }
    // `attach` writes its first blocks and registers the stream in one go, so once a chunk has
    // arrived, whatever `whileOpen` publishes reaches this listener. It runs once, even if that
    // chunk held only the `retry` block.
    if (!told) {
      told = true;
      whileOpen();
    }
  }
  controller.abort();
  return out;
}

describe('the preview event stream', () => {
  it('tells a new listener the revision shown and the last check, then each new one as it comes', async () => {
    const { service, channel } = await previewService();
    // Nobody listens yet, so this only sets the state that `attach` later replays.
    channel.publishDocument(3);
    const report = { check: 4, accepted: false, revision: 3, findings: [{ severity: 'error' as const, place: '', message: 'not JSON' }] };
    channel.publishReport(report);
    // Four events: the two replayed on attaching (revision 3, check 4), then the two published
    // while the stream is open (revision 4, check 5).
    const seen = await events(`${service.url}__preview/events`, 4, () => {
      channel.publishDocument(4);
      channel.publishReport({ ...report, check: 5, accepted: true, revision: 4, findings: [] });
    });
    expect(seen).toEqual([
      { event: 'document', data: { revision: 3, session: channel.session } },
      { event: 'report', data: report },
      { event: 'document', data: { revision: 4, session: channel.session } },
      { event: 'report', data: { check: 5, accepted: true, revision: 4, findings: [] } },
    ]);
  });

  it('tells one run of the preview from the next', async () => {
    const { channel } = await previewService();
    // Built from the same info, so only the session can tell the two channels apart.
    const other = new PreviewChannel(channel.info);
    // Stops the second channel's keep-alive timer, which the shared hook doesn't know of; the
    // session stays readable after closing.
    other.close();
    expect(other.session).toMatch(/^[0-9a-f]{8}$/);
    expect(other.session).not.toBe(channel.session);
  });

  it('lets go of a listener that leaves', async () => {
    const { service, channel } = await previewService();
    await events(`${service.url}__preview/events`, 1);
    // The service learns of the abort only when the response's `close` event fires, some time
    // after the client has left, hence the polling.
    await expect.poll(() => channel.listeners).toBe(0);
  });

  it.each(['POST', 'PUT'])('refuses %s', async (method) => {
    const { service } = await previewService();
    const res = await fetch(`${service.url}__preview/events`, { method });
    expect(res.status).toBe(405);
  });
});

describe('the preview page', () => {
  it('has both looks side by side at their widths, a hidden findings panel, and the names escaped', async () => {
    const { service } = await previewService();
    const res = await fetch(`${service.url}preview`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const doc = new JSDOM(await res.text()).window.document;
    // The parser turns entities back into characters, so the title reads as the plain file name; a
    // name escaped twice would still show `&lt;`.
    expect(doc.title).toBe('Preview of docs/<5150>.json');
    // `getAttribute` gives `src` as written in the page, where the property would give a resolved
    // address.
    const frames = [...doc.querySelectorAll('iframe')].map((f) => [f.title, f.getAttribute('src'), f.getAttribute('width')]);
    expect(frames).toEqual([
      ['iOS look, 390 px', './?look=ios', '390'],
      ['Android look, 412 px', './?look=android', '412'],
    ]);
    expect(doc.querySelector('.findings')?.hasAttribute('hidden')).toBe(true);
    const script = await fetch(`${service.url}__preview/page.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toContain("new EventSource('__preview/events')");
  });

  it('is not there without a preview', async () => {
    service = await startService({ port: 0 });
    for (const path of ['preview', '__preview/events', '__preview/page.js']) expect((await fetch(service.url + path)).status).toBe(404);
  });
});

describe("the editing panel's requests", () => {
  /** An editor that records what it is asked. */
  function recordingEditor(asked: unknown[]): PreviewEditor {
    const answer = (): EditorAnswer => ({ status: 200, text: '{}', version: 'v1', canUndo: false, canRedo: false });
    return {
      source: async () => answer(),
      // The comma drops the result of `push` and returns the answer. Undo and redo record their
      // base under different keys, so a mix-up would show; `source` records nothing.
      edit: async (base, edits) => (asked.push({ base, edits }), answer()),
      undo: async (base) => (asked.push({ undo: base }), answer()),
      redo: async (base) => (asked.push({ redo: base }), answer()),
    };
  }

  async function editingService(asked: unknown[]) {
    channel = new PreviewChannel(
      { file: '5150.json', appId: '5150', vendor: 'marlin' },
      { editor: recordingEditor(asked), script: 'window.panel = 1;' },
    );
    service = await startService({ port: 0, preview: channel });
    return service;
  }

  it('takes edits as JSON from the preview page, and serves the panel beside the frames', async () => {
    const asked: unknown[] = [];
    const { url } = await editingService(asked);
    // A browser's `Origin` has no trailing "/", and the service's own origins are compared without
    // one.
    const origin = url.replace(/\/$/, '');
    const post = (path: string, body: unknown) =>
      fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: origin }, body: JSON.stringify(body) });
    expect((await post('__preview/edit', { base: 'v0', edits: [{ op: 'delete', path: ['push'] }] })).status).toBe(200);
    expect((await post('__preview/undo', { base: 'v1' })).status).toBe(200);
    // The edits arrive as they were posted, each call with its own base, in the order of the
    // requests.
    expect(asked).toEqual([{ base: 'v0', edits: [{ op: 'delete', path: ['push'] }] }, { undo: 'v1' }]);
    expect(await (await fetch(`${url}__preview/source`)).json()).toMatchObject({ text: '{}', version: 'v1' });
    const page = new JSDOM(await (await fetch(`${url}preview`)).text()).window.document;
    expect(page.querySelector('aside.editor')?.getAttribute('aria-label')).toBe('Edit the document');
    expect(page.querySelector('script[src="__preview/panel.js"]')).not.toBeNull();
    expect(await (await fetch(`${url}__preview/panel.js`)).text()).toBe('window.panel = 1;');
  });

  // The second case sends no `Origin`, so it passes as a client that is no page and is stopped by
  // its content type instead.
  it.each([
    ['from another site', { 'Content-Type': 'application/json', Origin: 'http://elsewhere.example' }, 403],
    ['as a form rather than JSON', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
  ])('refuses an edit %s', async (_, headers, status) => {
    const asked: unknown[] = [];
    const { url } = await editingService(asked);
    const res = await fetch(`${url}__preview/edit`, { method: 'POST', headers, body: JSON.stringify({ base: 'v0', edits: [] }) });
    expect(res.status).toBe(status);
    // The refusal must come before the editor is asked, not merely change the status.
    expect(asked).toEqual([]);
  });
});

describe('a page on another name of this address', () => {
  /** A GET with the Host header a browser sends for a page on that name. */
  const get = (service: RunningService, path: string, host: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The connection goes to the service's real address while `Host` carries another name, as
      // happens with a rebound name. `slice(1)` drops the path's "/", which the url already has.
      const req = request(`${service.url}${path.slice(1)}`, { headers: { host } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
          // An event stream never ends: what came first is enough.
          if (res.headers['content-type']?.startsWith('text/event-stream')) res.destroy();
        });
        // Waits for `close` rather than `end`, because a response destroyed above never reaches
        // its end.
        res.on('close', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });

  let dir = '';
  afterEach(() => (dir ? rm(dir, { recursive: true, force: true }) : undefined));

  async function withDocument(): Promise<RunningService> {
    // The random suffix keeps each test's folder apart from the others.
    dir = await mkdtemp(path.join(tmpdir(), 'preview-host-'));
    await writeFile(path.join(dir, '5150.json'), JSON.stringify({ secret: 'draft text' }));
    channel = new PreviewChannel({ file: 'docs/5150.json', appId: '5150', vendor: 'marlin' });
    // One folder serves both purposes, so the document can be reached at `/json/5150.json` and at
    // `/5150.json`.
    service = await startService({ port: 0, preview: channel, documentsDir: dir, staticDir: dir });
    // Kept as the last report, so the event stream too has something private to replay to a new
    // listener.
    channel.publishReport({ check: 1, accepted: true, revision: 1, findings: [{ severity: 'note', place: '', message: 'PIN "4321"' }] });
    return service;
  }

  it.each(['/preview', '/__preview/events', '/__preview/page.js', '/json/5150.json', '/5150.json', '/inbox'])('reads nothing at %s', async (at) => {
    const service = await withDocument();
    // The port is the right one and only the name is foreign, as the policy compares both
    // together.
    const rebound = await get(service, at, `rebound.example:${service.port}`);
    expect(rebound.status).toBe(403);
    expect(rebound.body).not.toMatch(/draft text|PIN|5150/);
    // The same path under the service's own name answers 200, which shows that the 403 came from
    // the `Host` and not from a missing page.
    const own = await get(service, at, `127.0.0.1:${service.port}`);
    expect(own.status).toBe(200);
  });

  // A service on a loopback address answers to every loopback name, whichever of them it was
  // started with.
  it.each(['localhost', '127.0.0.1'])('is answered by its own name %s', async (name) => {
    const service = await withDocument();
    expect((await get(service, '/json/5150.json', `${name}:${service.port}`)).body).toContain('draft text');
  });
});
