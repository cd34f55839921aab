/**
 * Documents and files: the configuration documents under `/json/` (with
 * `Last-Modified`), the images under `/media/`, the client build at "/", and
 * the service's own page when no build is served.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { CONFIG_PATH } from '../endpoints';
import type { Exchange, Route, ServiceContext } from '../exchange';
import { locateFile, sendFile } from '../files';
import { methodNotAllowed, refuse, sendHtml } from '../http';

/**
 * Checks the method, the app id, the folder and the file in turn, and each outcome is recorded
 * once. `ctx.fail` records and refuses in one call; the 405 needs its own `ctx.record` because
 * `methodNotAllowed` is given only the response.
 */
async function serveConfig(ex: Exchange, ctx: ServiceContext): Promise<void> {
  if (ex.method !== 'GET' && ex.method !== 'HEAD') {
    ctx.record(ex, 405, `${ex.method} is not allowed`);
    methodNotAllowed(ex.res, 'GET, HEAD', ex.method);
    return;
  }
  const m = CONFIG_PATH.exec(ex.path);
  const appId = m ? m[1] : null;
  // Set before the first `ctx.fail`, because `ctx.record` stores `ex.fields` with the request: a
  // missing document is then still recorded with its app id.
  ex.fields = appId === null ? null : { app_id: appId };
  // Digits only, so the file name joined to the folder below can hold no separator or `..`: id
  // `12` gives `12.json`.
  if (appId === null || !/^\d+$/.test(appId)) {
    ctx.fail(ex, 404, `no configuration document at ${ex.path.slice(1)}: documents are json/<app id>.json with a numeric app id`);
    return;
  }
  if (!ctx.options.documentsDir) {
    ctx.fail(ex, 404, `no configuration document for app ${appId}: the service has no documents folder`);
    return;
  }
  const file = join(ctx.options.documentsDir, `${appId}.json`);
  let text: Buffer;
  let mtime: Date;
  try {
    const info = await stat(file);
    // Thrown into the catch below, so a folder named `12.json` gets the same 404 as a missing or
    // unreadable file.
    if (!info.isFile()) throw new Error('not a file');
    text = await readFile(file);
    mtime = info.mtime;
  } catch {
    ctx.fail(ex, 404, `no configuration document for app ${appId}`);
    return;
  }
  ctx.record(ex, 200, null);
  const { res } = ex;
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', text.length);
  // An HTTP date has whole seconds, so the milliseconds of the file's time are dropped.
  res.setHeader('Last-Modified', mtime.toUTCString());
  res.setHeader('Cache-Control', 'no-store');
  res.end(ex.method === 'HEAD' ? undefined : text);
}

async function serveFolder(ex: Exchange, ctx: ServiceContext, root: string, rawPath: string): Promise<void> {
  if (ex.method !== 'GET' && ex.method !== 'HEAD') {
    methodNotAllowed(ex.res, 'GET, HEAD', ex.method);
    return;
  }
  const found = await locateFile(root, rawPath);
  if (!found.ok) refuse(ex.res, found.status, found.message);
  else sendFile(ex.req, ex.res, found, ctx.encodedFiles);
}

export const configRoute: Route = {
  takes: (ex) => ex.path.startsWith('/json/'),
  handle: serveConfig,
};

export const mediaRoute: Route = {
  takes: (ex, ctx) => ex.path.startsWith('/media/') && !!ctx.options.mediaDir,
  // The slice keeps the slash after the prefix: `/media/a.png` becomes `/a.png` under the media
  // folder.
  handle: (ex, ctx) => serveFolder(ex, ctx, ctx.options.mediaDir!, ex.path.slice('/media'.length)),
};

/**
 * The app's pages may be framed by pages of their own origin only (the app
 * frames pages of its origin in its in-app browser), never by another site.
 */
export const APP_FRAME_POLICY = "frame-ancestors 'self'";

export const buildRoute: Route = {
  // Takes any path and method once a build folder is set, so it has to stand after the more
  // specific routes in the table; `servicePageRoute` behind it is reached only without a build.
  takes: (_ex, ctx) => !!ctx.options.staticDir,
  handle: (ex, ctx) => {
    // Set before `serveFolder` sends anything, so refusals carry the policy as well as files.
    ex.res.setHeader('Content-Security-Policy', APP_FRAME_POLICY);
    return serveFolder(ex, ctx, ctx.options.staticDir!, ex.path);
  },
};

export const servicePageRoute: Route = {
  takes: (ex) => ex.path === '/' && (ex.method === 'GET' || ex.method === 'HEAD'),
  handle: (ex) =>
    sendHtml(
      ex.res,
      ex.req,
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Development service</title></head>' +
        '<body><h1>Development service</h1><p>No client build is served. See the <a href="inbox">inbox</a>.</p></body></html>',
    ),
};
