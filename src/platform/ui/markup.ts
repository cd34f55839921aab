/**
 * Putting content on screen: lit-html templates (every interpolated value
 * escaped), built nodes, and outside markup through the one sanitiser, as a
 * part of a template.
 */
import { html, noChange, render as litRender, type ChildPart } from 'lit-html';
import { AsyncDirective, directive, PartType, type PartInfo } from 'lit-html/async-directive.js';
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

/** Before each note of the sanitiser in the developer log: a form of configured markup that was left out. */
const MARKUP_NOTE_PREFIX = 'Form Markup Error: ';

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
 * One fragment of outside markup in a template: the whole content of the
 * element it stands in, which it marks as outside markup. It shows the
 * fragment's plain text while the sanitiser is still loading, and its rich
 * form once the sanitiser is there.
 */
class MarkupPart extends AsyncDirective {
  /** What the part shows, and whether that is already the rich form. */
  private shown: { markup: Markup; text: string; trust: MarkupTrust; rich: boolean } | null = null;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.CHILD) throw new Error('markup goes in as the content of an element');
  }

  render(_markup: Markup, _text: string, _trust: MarkupTrust): unknown {
    return noChange;
  }

  override update(part: ChildPart, [markup, text, trust]: [Markup, string, MarkupTrust]): unknown {
    (part.parentNode as Element).setAttribute(OUTSIDE_MARKUP, trust);
    const shown = this.shown;
    if (shown && shown.markup === markup && shown.text === text && shown.trust === trust) return noChange;
    if (shown && shown.markup !== markup) shown.markup.forget(this);
    return this.show(markup, text, trust);
  }

  private show(markup: Markup, text: string, trust: MarkupTrust): unknown {
    const shown = markup.content(text, trust);
    this.shown = { markup, text, trust, rich: shown.rich };
    if (!shown.rich) markup.wait(this);
    return shown.value;
  }

  /** The sanitiser has arrived: the rich form replaces the plain text. */
  enrich(): void {
    const shown = this.shown;
    if (!shown || shown.rich || !this.isConnected) return;
    this.setValue(this.show(shown.markup, shown.text, shown.trust));
  }

  protected override disconnected(): void {
    this.shown?.markup.forget(this);
  }

  protected override reconnected(): void {
    if (this.shown && !this.shown.rich) this.shown.markup.wait(this);
  }
}

const markupPart = directive(MarkupPart);

/**
 * Shows HTML fragments as rich text, sanitised by their trust. The sanitiser
 * (and its library) loads on first use: a fragment that comes before it shows
 * as its plain text, and takes its rich form once the sanitiser is there.
 * Navigation waits for it (`pending`), so a screen always gets the rich form.
 */
export class Markup {
  private sanitiser: Sanitiser | null = null;
  private loading: Promise<void> | null = null;
  /** Parts showing a fragment's text until the sanitiser arrives. */
  private readonly waiting = new Set<MarkupPart>();
  private log: (line: string) => void = () => {};

  /** `preloaded`: the sanitiser at hand from the start (tests); nothing loads. */
  constructor(
    private readonly window: Window,
    preloaded?: SanitiserClass,
  ) {
    if (preloaded) this.sanitiser = new preloaded(window);
  }

  /** Where the sanitiser's notes are written: the developer log. */
  setLog(write: (line: string) => void): void {
    this.log = write;
  }

  /** Starts loading the sanitiser; resolves once it is at hand, or the load failed (the next use tries again). */
  ready(): Promise<void> {
    if (this.sanitiser) return Promise.resolve();
    this.loading ??= import('./sanitise').then(
      (m) => {
        this.sanitiser = new m.Sanitiser(this.window);
        const waiting = [...this.waiting];
        this.waiting.clear();
        for (const part of waiting) part.enrich();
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

  /** The template part of one fragment: the whole content of the element it stands in. */
  part(text: string, trust: MarkupTrust): Content {
    return html`${markupPart(this, text ?? '', trust)}`;
  }

  /**
   * What a fragment shows as: its plain text (a fragment without markup, or
   * any fragment before the sanitiser is there), or its sanitised rich form.
   * Each form of the markup that the sanitiser left out is noted in the log.
   */
  content(text: string, trust: MarkupTrust): { value: string | DocumentFragment; rich: boolean } {
    // Without "<" or "&" a fragment is plain text whatever its trust: no parse needed.
    if (!/[<&]/.test(text)) return { value: text, rich: true };
    if (!this.sanitiser) {
      void this.ready();
      // An inert document: nothing of the fragment runs or loads; only its text is kept.
      const Parser = (this.window as Window & typeof globalThis).DOMParser;
      return { value: new Parser().parseFromString(text, 'text/html').body.textContent ?? '', rich: false };
    }
    const { fragment, dropped } = this.sanitiser.fragmentWithNotes(text, trust);
    for (const note of dropped) this.log(MARKUP_NOTE_PREFIX + note);
    return { value: fragment, rich: true };
  }

  wait(part: MarkupPart): void {
    this.waiting.add(part);
  }

  forget(part: MarkupPart): void {
    this.waiting.delete(part);
  }
}
