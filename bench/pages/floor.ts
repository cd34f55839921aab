/**
 * Floors measured in the browser, bundled into the benchmark's pages: the
 * least work that does what the app does, written with plain DOM calls.
 * Every time is `performance.now()` (ms since navigation start).
 */

export interface FloorApi {
  /** ms of JSON.parse of the text at `url` (fetched once, not timed). */
  jsonParse(url: string, warmups: number, runs: number): Promise<number[]>;
  /** ms from fetch to a painted list: fetch + DOMParser + one row per item (thumbnail and title). */
  feedRows(url: string, warmups: number, runs: number): Promise<{ samples: number[]; rows: number }>;
  /** Start-up floor: fetch the document, JSON.parse, one plain tab per visible definition, in order. */
  tabsPage(docUrl: string): Promise<{ at: number; tabs: number }>;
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

async function feedRows(url: string, warmups: number, runs: number): Promise<{ samples: number[]; rows: number }> {
  const samples: number[] = [];
  let rows = 0;
  for (let i = 0; i < warmups + runs; i++) {
    const t0 = performance.now();
    const text = await (await fetch(url)).text();
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    const list = document.createElement('ul');
    document.body.append(list);
    rows = buildRows(doc, list);
    const t1 = await afterFrame();
    if (i >= warmups) samples.push(t1 - t0);
    list.remove();
    await afterFrame();
  }
  return { samples, rows };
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
    .map((d, index) => ({ d, index, order: typeof d.app_controller_order === 'number' ? d.app_controller_order : parseFloat(String(d.app_controller_order)) }))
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

window.benchFloor = { jsonParse, feedRows, tabsPage };

// The tabs page starts itself from its address: tabs.html?doc=<url>.
const docParam = new URLSearchParams(location.search).get('doc');
if (docParam) {
  void tabsPage(docParam).then(({ at, tabs }) => {
    window.__tabs = tabs;
    window.__done = at;
  });
}
