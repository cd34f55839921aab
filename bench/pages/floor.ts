/**
 * Floors measured in the browser, bundled into the benchmark's pages: the
 * least work that does what the app does, written with plain DOM calls.
 * Every time is `performance.now()` (ms since navigation start).
 */
import { parseConfig } from '../../src/core/config';

export interface FloorApi {
  /** ms of JSON.parse of the text at `url` (fetched once, not timed). */
  jsonParse(url: string, warmups: number, runs: number): Promise<number[]>;
  /** ms from fetch to a painted list: fetch + DOMParser + one row per item (thumbnail and title). */
  feedRows(url: string, warmups: number, runs: number): Promise<{ samples: number[]; rows: number; longest: number[] }>;
  /** Start-up floor: fetch the document, JSON.parse, one plain tab per visible definition, in order. */
  tabsPage(docUrl: string): Promise<{ at: number; tabs: number }>;
  /** ms of the app's document reading (`parseConfig`: JSON.parse, the schema check, freezing) and of JSON.parse alone, alternated. */
  documentCheck(url: string, warmups: number, runs: number): Promise<{ app: number[]; parse: number[]; error?: string }>;
  /**
   * ms from a tap to the first frame of one definition's content built as
   * plain DOM: header and one row per sub-view (list), one row per album
   * with its cover (gallery), a month of day cells and the events (calendar),
   * or the feed fetched, parsed and one row per item (rss).
   */
  screenFloor(
    docUrl: string,
    index: number,
    warmups: number,
    runs: number,
    as?: string,
    page?: string,
  ): Promise<{ samples: number[]; nodes: number }>;
}

declare global {
  interface Window {
    benchFloor?: FloorApi;
    __done?: number;
    __tabs?: number;
    __keep?: unknown;
  }
}

/** Resolves after the next frame has been produced and one more task could run. */
export function afterFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
}

async function jsonParse(url: string, warmups: number, runs: number): Promise<number[]> {
  const text = await (await fetch(url)).text();
  const samples: number[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    const t0 = performance.now();
    window.__keep = JSON.parse(text);
    const dt = performance.now() - t0;
    if (i >= warmups) samples.push(dt);
    await afterFrame();
  }
  return samples;
}

function buildRows(doc: Document, list: HTMLElement): number {
  const items = doc.getElementsByTagNameNS('*', 'item');
  const frag = document.createDocumentFragment();
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const li = document.createElement('li');
    const a = document.createElement('a');
    a.href = '#';
    const thumb = item.getElementsByTagNameNS('*', 'thumbnail')[0]?.getAttribute('url');
    if (thumb) {
      const img = document.createElement('img');
      img.src = thumb;
      img.width = 80;
      img.alt = '';
      a.append(img);
    }
    const span = document.createElement('span');
    span.textContent = item.getElementsByTagNameNS('*', 'title')[0]?.textContent ?? '';
    a.append(span);
    li.append(a);
    frag.append(li);
  }
  list.append(frag);
  return items.length;
}

/** Long tasks (50 ms and more) of this page as the browser reports them. */
const longTasks: Array<{ start: number; duration: number }> = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // no long task timing in this browser: the longest task reads 0
}

/** The longest task that began at or after `since`, once the browser has reported it. */
export async function longestTaskSince(since: number): Promise<number> {
  await new Promise((r) => setTimeout(r, 60));
  return longTasks.filter((t) => t.start >= since - 1).reduce((m, t) => Math.max(m, t.duration), 0);
}

async function feedRows(url: string, warmups: number, runs: number): Promise<{ samples: number[]; rows: number; longest: number[] }> {
  const samples: number[] = [];
  const longest: number[] = [];
  let rows = 0;
  for (let i = 0; i < warmups + runs; i++) {
    const t0 = performance.now();
    const text = await (await fetch(url)).text();
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    const list = document.createElement('ul');
    document.body.append(list);
    rows = buildRows(doc, list);
    const t1 = await afterFrame();
    if (i >= warmups) {
      samples.push(t1 - t0);
      longest.push(await longestTaskSince(t0));
    }
    list.remove();
    await afterFrame();
  }
  return { samples, rows, longest };
}

interface Def {
  app_controller_visible?: unknown;
  app_controller_order?: unknown;
  app_controller_name?: string;
  controller_type?: string;
}

async function tabsPage(docUrl: string): Promise<{ at: number; tabs: number }> {
  const doc = JSON.parse(await (await fetch(docUrl)).text()) as { controllers: Def[] };
  window.__keep = doc;
  const shown = (v: unknown) => v === undefined || v === null || v === false || v === 0 || v === '' || v === '0';
  const tabs = doc.controllers
    .map((d, index) => ({
      d,
      index,
      order: typeof d.app_controller_order === 'number' ? d.app_controller_order : parseFloat(String(d.app_controller_order)),
    }))
    .filter((t) => shown(t.d.app_controller_visible))
    .sort((a, b) => a.order - b.order);
  const grid = document.createElement('div');
  grid.className = 'grid';
  for (const t of tabs) {
    const a = document.createElement('a');
    a.href = `#!/${t.d.controller_type}?index=${t.index}`;
    const icon = document.createElement('span');
    icon.className = 'icon';
    const label = document.createElement('span');
    label.textContent = t.d.app_controller_name ?? '';
    a.append(icon, label);
    grid.append(a);
  }
  document.body.append(grid);
  return { at: await afterFrame(), tabs: tabs.length };
}

async function documentCheck(url: string, warmups: number, runs: number): Promise<{ app: number[]; parse: number[]; error?: string }> {
  const text = await (await fetch(url)).text();
  const app: number[] = [];
  const parse: number[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    let t0 = performance.now();
    const r = parseConfig(text);
    const a = performance.now() - t0;
    if (!r.ok) return { app, parse, error: r.error };
    window.__keep = r;
    await afterFrame();
    t0 = performance.now();
    window.__keep = JSON.parse(text);
    const p = performance.now() - t0;
    if (i >= warmups) {
      app.push(a);
      parse.push(p);
    }
    await afterFrame();
  }
  return { app, parse };
}

interface SubView {
  app_sub_view_title?: string;
  app_sub_view_image?: string | null;
  dates?: string[];
  calendar_title?: string;
  resources?: Array<{ resources_url?: string | null }>;
}

/** A frame of a local page in `parent` (already in the document), loaded. */
function loadedFrame(parent: HTMLElement, src: string): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  frame.title = 'Page';
  return new Promise((resolve) => {
    frame.addEventListener('load', () => resolve(frame), { once: true });
    frame.src = src;
    parent.append(frame);
  });
}

/** A screen as plain DOM: `as` names the screen (the definition's kind, or "gallery-album" for its first album); `outside` stands in for pages from outside the app. */
async function buildScreen(
  def: {
    controller_type?: string;
    content?: Array<{ app_view_title?: string; app_view_description?: string; app_view_image?: string | null; meta?: SubView[] }>;
  },
  as: string,
  outside: string,
): Promise<HTMLElement> {
  const view = def.content?.[0] ?? {};
  const page = document.createElement('div');
  switch (as) {
    case 'gallery-album': {
      // The album's title, then one tile per photo.
      const album = view.meta?.[0];
      const h = document.createElement('h2');
      h.textContent = album?.app_sub_view_title ?? '';
      page.append(h);
      for (const photo of album?.resources ?? []) {
        const b = document.createElement('button');
        const i = document.createElement('img');
        i.src = photo.resources_url ?? '';
        i.alt = '';
        b.append(i);
        page.append(b);
      }
      return page;
    }
    case 'map':
      // The map frame, loaded (in the document already: a frame moved would load again).
      document.body.append(page);
      await loadedFrame(page, outside);
      return page;
    case 'iframe':
    case 'facebook':
    case 'twitter': {
      // A window over the page: a bar with a close button and a frame pointed at the address.
      const bar = document.createElement('div');
      const close = document.createElement('button');
      close.textContent = '< Back';
      bar.append(close);
      const frame = document.createElement('iframe');
      frame.title = 'Page';
      frame.src = outside;
      page.append(bar, frame);
      return page;
    }
    case 'signup': {
      const h = document.createElement('h2');
      h.textContent = 'Page No Longer Supported';
      const p = document.createElement('p');
      p.textContent = 'This page is no longer supported within the app';
      page.append(h, p);
      return page;
    }
  }
  const header = document.createElement('div');
  header.innerHTML = view.app_view_description ?? '';
  page.append(header);
  const list = document.createElement('ul');
  page.append(list);
  const row = (text: string, img?: string | null) => {
    const li = document.createElement('li');
    const a = document.createElement('a');
    a.href = '#';
    if (img) {
      const i = document.createElement('img');
      i.src = img;
      i.width = 80;
      i.alt = '';
      a.append(i);
    }
    const span = document.createElement('span');
    span.textContent = text;
    a.append(span);
    li.append(a);
    list.append(li);
  };
  switch (def.controller_type) {
    case 'rss': {
      const text = await (await fetch(view.app_view_title ?? '')).text();
      const feed = new DOMParser().parseFromString(text, 'application/xml');
      buildRows(feed, list);
      break;
    }
    case 'gallery':
      // One row per album, its first photo as the cover.
      for (const album of view.meta ?? []) row(album.app_sub_view_title ?? '', album.resources?.[0]?.resources_url);
      break;
    case 'calendar': {
      const grid = document.createElement('div');
      for (let d = 0; d < 42; d++) {
        const cell = document.createElement('span');
        cell.textContent = String((d % 31) + 1);
        grid.append(cell);
      }
      page.insertBefore(grid, list);
      for (const ev of view.meta ?? []) row(`${ev.dates?.[0] ?? ''} ${ev.calendar_title ?? ev.app_sub_view_title ?? ''}`);
      break;
    }
    default:
      for (const sub of view.meta ?? []) row(sub.app_sub_view_title ?? '', sub.app_sub_view_image);
  }
  return page;
}

async function screenFloor(
  docUrl: string,
  index: number,
  warmups: number,
  runs: number,
  as?: string,
  outside = 'blank.html',
): Promise<{ samples: number[]; nodes: number }> {
  const doc = JSON.parse(await (await fetch(docUrl)).text()) as { controllers: Array<Parameters<typeof buildScreen>[0]> };
  const def = doc.controllers[index];
  const samples: number[] = [];
  let nodes = 0;
  for (let i = 0; i < warmups + runs; i++) {
    const t0 = performance.now();
    const page = await buildScreen(def, as ?? def.controller_type ?? '', outside);
    if (!page.isConnected) document.body.append(page);
    const t1 = await afterFrame();
    nodes = page.getElementsByTagName('*').length;
    if (i >= warmups) samples.push(t1 - t0);
    page.remove();
    await afterFrame();
  }
  return { samples, nodes };
}

window.benchFloor = { jsonParse, feedRows, tabsPage, documentCheck, screenFloor };

// The tabs page starts itself from its address: tabs.html?doc=<url>.
const docParam = new URLSearchParams(location.search).get('doc');
if (docParam) {
  void tabsPage(docParam).then(({ at, tabs }) => {
    window.__tabs = tabs;
    window.__done = at;
  });
}
