/**
 * Putting content on screen: lit-html templates (every interpolated value
 * escaped), built nodes, and outside markup through the one sanitiser.
 */
import { render as litRender } from 'lit-html';
import type { Content, MarkupTrust } from '../ui';
import type { Sanitiser } from './sanitise';

export type SanitiserClass = typeof Sanitiser;

function isNode(c: Content): c is Node {
  return typeof (c as Node).nodeType === 'number';
}

/**
 * Marks an element whose content is outside markup: links in it that link
 * handling did not take open nothing (see the toolkit's tap guard).
 */
export const OUTSIDE_MARKUP = 'data-markup';

/** Renders content into an element, replacing what was there. */
export function renderContent(content: Content, into: HTMLElement): void {
  into.removeAttribute(OUTSIDE_MARKUP);
  if (isNode(content)) {
    into.replaceChildren(content);
    return;
  }
  // A slot may have been filled by other means since lit last rendered into it.
  const holder = into as HTMLElement & { _$litPart$?: unknown };
  if (holder._$litPart$ && !into.hasChildNodes()) delete holder._$litPart$;
  else if (!holder._$litPart$) into.replaceChildren();
  litRender(content, into);
}

/**
 * Shows HTML fragments as rich text, sanitised by their trust. The sanitiser
 * (and its library) loads on first use: a fragment that comes before it shows
 * as its plain text, and takes its rich form once the sanitiser is there.
 * Navigation waits for it (`pending`), so a screen always gets the rich form.
 */
export class Markup {
  private sanitiser: Sanitiser | null = null;
  private loading: Promise<void> | null = null;
  /** Slots showing a fragment's text until the sanitiser arrives. */
  private readonly waiting = new Map<HTMLElement, { markup: string; trust: MarkupTrust }>();

  /** `preloaded`: the sanitiser at hand from the start (tests); nothing loads. */
  constructor(
    private readonly window: Window,
    preloaded?: SanitiserClass,
  ) {
    if (preloaded) this.sanitiser = new preloaded(window);
  }

  /** Starts loading the sanitiser; resolves once it is at hand, or the load failed (the next use tries again). */
  ready(): Promise<void> {
    if (this.sanitiser) return Promise.resolve();
    this.loading ??= import('./sanitise').then(
      (m) => {
        this.sanitiser = new m.Sanitiser(this.window);
        const waiting = [...this.waiting];
        this.waiting.clear();
        for (const [slot, { markup, trust }] of waiting) this.set(slot, markup, trust);
      },
      () => {
        this.loading = null;
      },
    );
    return this.loading;
  }

  /** What a navigation waits for: null once the sanitiser is at hand. */
  pending(): Promise<void> | null {
    return this.sanitiser ? null : this.ready();
  }

  /** Fills a slot; returns a note for each form of the markup that was left out. */
  set(slot: HTMLElement, markup: string, trust: MarkupTrust): string[] {
    const text = markup ?? '';
    slot.setAttribute(OUTSIDE_MARKUP, trust);
    this.waiting.delete(slot);
    // Without "<" or "&" a fragment is plain text whatever its trust: no parse needed.
    if (!/[<&]/.test(text)) {
      slot.textContent = text;
      return [];
    }
    if (!this.sanitiser) {
      // An inert document: nothing of the fragment runs or loads; only its text is kept.
      const Parser = (this.window as Window & typeof globalThis).DOMParser;
      slot.textContent = new Parser().parseFromString(text, 'text/html').body.textContent ?? '';
      this.waiting.set(slot, { markup: text, trust });
      void this.ready();
      return [];
    }
    const { fragment, dropped } = this.sanitiser.fragmentWithNotes(text, trust);
    slot.replaceChildren(fragment);
    return dropped;
  }
}
