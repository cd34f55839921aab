/**
 * The feed's rows, built in slices so that a long feed never holds the page
 * for long.
 */
import { html, nothing } from 'lit-html';
import { type Launch } from '../../core';
import { encodeWholeAddress } from '../../core/requests';
import type { Page, Route } from '../../platform/ui';
import { feedItems, field, fieldText } from './items';

/**
 * Rows shown at once; the rest of a longer feed follows in slices that let the page breathe between them.
 * @visibleForTesting
 */
export const ROWS_PER_SLICE = 200;
/** How long one slice of rows may take before the page gets its turn. */
const SLICE_BUDGET_MS = 100;

/** Lets the browser paint and handle input before the next slice of work. */
function nextSlice(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * One row per item. The first `ROWS_PER_SLICE` rows go in at once; the rest
 * are built in tasks of about `SLICE_BUDGET_MS` each, so that a long feed
 * never holds the page for long, and building stops when the screen is left.
 */
export async function rows(launch: Launch, page: Page, slot: HTMLElement, doc: Document): Promise<void> {
  const { index } = page.route;
  const items = feedItems(doc);
  const route = (child: number): Route => ({ name: 'single', index, child, type: 'rss' });
  // The titles sit inside the rows' own links: links in them would take the tap.
  const row = (item: Element, child: number) => {
    const thumb = field(item, 'thumbnail')?.getAttribute('url');
    return html`<li>
      <a class="media-item" href=${launch.ui.routeHref(route(child))}>
        ${thumb ? html`<img class="media-thumb" src=${encodeWholeAddress(thumb)} width="80" alt="" />` : nothing}
        <span class="media-body"><span class="media-title">${launch.ui.markup(fieldText(item, 'title'), 'feed-inline')}</span></span>
      </a>
    </li>`;
  };
  /** The rows of items [start, end), built off the page. */
  const build = (start: number, end: number): Element[] => {
    const holder = slot.ownerDocument.createElement('ul');
    launch.ui.render(html`${items.slice(start, end).map((item, i) => row(item, start + i))}`, holder);
    return [...holder.querySelectorAll(':scope > li')];
  };
  launch.ui.render(html`<ul class="media-list"></ul>`, slot);
  const list = slot.querySelector('.media-list')!;
  // The same list again when the rows are drawn anew over a shown copy: it starts empty.
  list.replaceChildren();
  let done = Math.min(ROWS_PER_SLICE, items.length);
  list.append(...build(0, done));
  while (done < items.length) {
    await nextSlice();
    if (!page.attached) return;
    const began = performance.now();
    const built: Element[] = [];
    do {
      const end = Math.min(done + ROWS_PER_SLICE, items.length);
      built.push(...build(done, end));
      done = end;
    } while (done < items.length && performance.now() - began < SLICE_BUDGET_MS);
    list.append(...built);
  }
}
