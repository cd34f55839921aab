/**
 * The service's plain HTTP pieces: reading a request's body and target, and
 * the JSON, HTML and refusal answers every area of the service gives.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Body = { ok: true; data: Buffer } | { ok: false; reason: 'too-large' | 'aborted' | 'timeout' };

export function readBody(req: IncomingMessage, limit: number, timeoutMs: number): Promise<Body> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.resolve({ ok: false, reason: 'too-large' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const timer = setTimeout(() => settle({ ok: false, reason: 'timeout' }), timeoutMs);
    const settle = (body: Body) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        resolve(body);
      }
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) settle({ ok: false, reason: 'too-large' });
      else chunks.push(chunk);
    });
    req.on('end', () => settle({ ok: true, data: Buffer.concat(chunks) }));
    req.on('error', () => settle({ ok: false, reason: 'aborted' }));
    req.on('close', () => {
      if (!req.complete) settle({ ok: false, reason: 'aborted' });
    });
  });
}

/** Splits a request target into its raw path and raw query. */
export function splitTarget(target: string): { path: string; query: string } {
  let t = target;
  if (!t.startsWith('/')) {
    // absolute-form ("http://host/path?q"), as some clients send
    try {
      const u = new URL(t);
      t = u.pathname + u.search;
    } catch {
      t = '/';
    }
  }
  const hash = t.indexOf('#');
  if (hash >= 0) t = t.slice(0, hash);
  const q = t.indexOf('?');
  return q < 0 ? { path: t, query: '' } : { path: t.slice(0, q), query: t.slice(q + 1) };
}

export function sendJson(res: ServerResponse, status: number, payload: unknown): void {
  const text = JSON.stringify(payload);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}

export function sendHtml(res: ServerResponse, req: IncomingMessage, html: string): void {
  res.statusCode = 200;
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(html));
  res.setHeader('Cache-Control', 'no-store');
  res.end(req.method === 'HEAD' ? undefined : html);
}

export function refuse(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: true, message });
}

export function methodNotAllowed(res: ServerResponse, allowed: string, method: string): void {
  res.setHeader('Allow', allowed);
  refuse(res, 405, `${method} is not allowed here; use ${allowed}`);
}

/** An answer after which the connection closes (Node then ends and destroys it), the rest of the body unread. */
export function closing(res: ServerResponse): ServerResponse {
  res.setHeader('Connection', 'close');
  return res;
}
