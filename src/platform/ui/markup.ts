/**
 * Putting content on screen: lit-html templates (every interpolated value
 * escaped), built nodes, and outside markup through the one sanitiser.
 */
import { render as litRender } from 'lit-html';
import type { Content, MarkupTrust } from '../ui';
import { Sanitiser } from './sanitise';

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

/** Shows HTML fragments as rich text, sanitised by their trust. */
export class Markup {
  private readonly sanitiser: Sanitiser;

  constructor(window: Window) {
    this.sanitiser = new Sanitiser(window);
  }

  /** Fills a slot; returns a note for each form of the markup that was left out. */
  set(slot: HTMLElement, markup: string, trust: MarkupTrust): string[] {
    const text = markup ?? '';
    slot.setAttribute(OUTSIDE_MARKUP, trust);
    // Without "<" or "&" a fragment is plain text whatever its trust: no parse needed.
    if (!/[<&]/.test(text)) {
      slot.textContent = text;
      return [];
    }
    const { fragment, dropped } = this.sanitiser.fragmentWithNotes(text, trust);
    slot.replaceChildren(fragment);
    return dropped;
  }
}
