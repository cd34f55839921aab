/**
 * The one way markup from outside reaches the page. Feed markup is third-party:
 * text formatting, links and images only, with no `class`, `id` or `data-*`
 * attributes (the app finds its own slots, screens and kinds of link by
 * those), no image maps, and no target that is one of the app's route
 * addresses. Feed markup placed inside a link of the app's own (a row's title)
 * also loses its links, keeping their text. The organisation's configured
 * markup keeps its forms and fields (with their names) and https iframes.
 * None keeps script, event handlers or javascript: addresses.
 */
import DOMPurify, { type Config } from 'dompurify';
import type { MarkupTrust } from '../ui';
import { ROUTE_PREFIX } from './routes';

const FORM_TAGS = ['form', 'input', 'select', 'option', 'optgroup', 'textarea', 'button', 'label', 'fieldset', 'legend'];
/**
 * The fields whose `name` is kept whatever it reads. A field's name can only
 * shadow properties of its own form (read forms with `getAttribute`); the name
 * of a `form` itself could shadow properties of the document, so it stays
 * under the clobbering guard.
 */
const NAMED_FIELDS = ['input', 'select', 'textarea', 'button', 'fieldset'];
const FIELD_ATTRS = [
  'name',
  'type',
  'value',
  'checked',
  'selected',
  'placeholder',
  'required',
  'for',
  'multiple',
  'rows',
  'cols',
  'maxlength',
  'min',
  'max',
  'step',
  'action',
  'method',
];

// SVG and MathML can carry links and url() references that are no `a[href]`
// of the page; a dialog or a popover can cover the screen and catch its taps.
const FEED_FORBID_TAGS = [
  'form',
  'input',
  'select',
  'textarea',
  'button',
  'iframe',
  'frame',
  'object',
  'embed',
  'style',
  'link',
  'meta',
  'base',
  'map',
  'area',
  'svg',
  'math',
  'dialog',
];
const FEED: Config = {
  FORBID_TAGS: FEED_FORBID_TAGS,
  FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'class', 'id', 'popover', 'popovertarget', 'popovertargetaction', 'open'],
  ALLOW_DATA_ATTR: false,
};

/**
 * Properties of a form that the sanitiser relies on; a field named like one
 * shadows it, and the sanitiser then drops the whole form.
 */
const FORM_PROPERTIES = [
  'nodeName',
  'textContent',
  'removeChild',
  'attributes',
  'removeAttribute',
  'removeAttributeNode',
  'getAttributeNode',
  'setAttribute',
  'namespaceURI',
  'insertBefore',
  'hasChildNodes',
  'nodeType',
  'childNodes',
];

const CONFIGURED_FORBID_TAGS = ['script', 'object', 'embed', 'base', 'meta', 'link'];
const CONFIGURED: Config = {
  ADD_TAGS: [...FORM_TAGS, 'iframe'],
  ADD_ATTR: [...FIELD_ATTRS, 'allow', 'allowfullscreen', 'frameborder', 'target'],
  FORBID_TAGS: CONFIGURED_FORBID_TAGS,
};

const CONFIGS: Record<MarkupTrust, Config> = {
  feed: FEED,
  // A forbidden element's content stays (KEEP_CONTENT), so a link's text does.
  'feed-inline': { ...FEED, FORBID_TAGS: [...FEED_FORBID_TAGS, 'a'] },
  configured: CONFIGURED,
  // Nothing that takes a tap of its own may sit inside the app's link.
  'configured-inline': { ...CONFIGURED, ADD_TAGS: [], FORBID_TAGS: [...CONFIGURED_FORBID_TAGS, 'a', 'iframe', 'frame', ...FORM_TAGS] },
};

type Purifier = ReturnType<typeof DOMPurify>;

/**
 * Whether a link target reads as a route address once the URL parser has
 * tidied it: blanks and control characters around it dropped, tabs and line
 * breaks inside it removed.
 */
function isRouteTarget(value: string): boolean {
  const tidy = value.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  return tidy.startsWith(ROUTE_PREFIX);
}

function makePurifier(win: Window, trust: MarkupTrust): Purifier {
  const p = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
  if (trust === 'feed' || trust === 'feed-inline') {
    // A tap on a route address would open a screen of the app, past its PIN gate.
    p.addHook('afterSanitizeAttributes', (node) => {
      for (const attr of [...(node.attributes ?? [])]) {
        if (attr.localName === 'href' && isRouteTarget(attr.value)) node.removeAttributeNode(attr);
      }
    });
  } else {
    p.addHook('uponSanitizeAttribute', (node, data) => {
      // Keep the names of form fields, which the clobbering guard would strip (name, title, action ...).
      if (data.attrName === 'name' && NAMED_FIELDS.includes(node.nodeName.toLowerCase())) data.forceKeepAttr = true;
    });
    p.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'IFRAME' && !/^https:\/\//i.test(node.getAttribute('src') ?? '')) node.remove();
    });
  }
  return p;
}

const FORM_MARK = 'data-sanitiser-form';

/**
 * A field of a form shadows the form's own properties by its name or id (a
 * field named `getAttribute` hides the method), so forms of configured markup
 * are only ever asked through the element prototype.
 */
const elementOps = {
  get: (el: Element, name: string): string | null => Element.prototype.getAttribute.call(el, name),
  set: (el: Element, name: string, value: string): void => Element.prototype.setAttribute.call(el, name, value),
  remove: (el: Element, name: string): void => Element.prototype.removeAttribute.call(el, name),
  all: (el: Element, selector: string): Element[] => [...Element.prototype.querySelectorAll.call(el, selector)],
};

/** Why a form of configured markup was left out: the fields whose name or id shadows a property of the form. */
function droppedNote(form: HTMLFormElement, position: number): string {
  const names = new Set<string>();
  for (const field of elementOps.all(form, '[name], [id]')) {
    for (const attr of ['name', 'id']) {
      const value = elementOps.get(field, attr);
      if (value !== null && FORM_PROPERTIES.includes(value)) names.add(value);
    }
  }
  const label = elementOps.get(form, 'name') ?? elementOps.get(form, 'id') ?? `number ${position + 1}`;
  const why = names.size > 0 ? `its fields ${[...names].map((n) => `"${n}"`).join(', ')} shadow properties of the form` : 'the sanitiser refused it';
  return `form ${label} left out: ${why}`;
}

/** The sanitiser of one window, with a purifier per trust. */
export class Sanitiser {
  private readonly purifiers: Record<MarkupTrust, Purifier>;

  constructor(private readonly win: Window = window) {
    this.purifiers = {
      feed: makePurifier(win, 'feed'),
      'feed-inline': makePurifier(win, 'feed-inline'),
      configured: makePurifier(win, 'configured'),
      'configured-inline': makePurifier(win, 'configured-inline'),
    };
  }

  /** A sanitised fragment ready to insert. */
  fragment(html: string, trust: MarkupTrust): DocumentFragment {
    return this.purifiers[trust].sanitize(html, { ...CONFIGS[trust], RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment;
  }

  /**
   * A sanitised fragment, and a note for each form of the markup that the
   * sanitiser dropped whole because a field's name or id shadows one of the
   * form's own properties (the note names the form and those fields).
   */
  fragmentWithNotes(html: string, trust: MarkupTrust): { fragment: DocumentFragment; dropped: string[] } {
    if (trust !== 'configured' || !/<form/i.test(html)) return { fragment: this.fragment(html, trust), dropped: [] };
    // Each form is marked before sanitising, so the forms missing afterwards are known.
    const template = this.win.document.createElement('template');
    template.innerHTML = html;
    const forms = [...template.content.querySelectorAll('form')];
    forms.forEach((form, i) => elementOps.set(form, FORM_MARK, String(i)));
    const fragment = this.fragment(template.innerHTML, trust);
    const kept = new Set<string>();
    for (const form of fragment.querySelectorAll(`[${FORM_MARK}]`)) {
      kept.add(elementOps.get(form, FORM_MARK)!);
      elementOps.remove(form, FORM_MARK);
    }
    const dropped = forms.flatMap((form, i) => (kept.has(String(i)) ? [] : [droppedNote(form, i)]));
    return { fragment, dropped };
  }

  /** Sanitised markup as text, for places that need a string. */
  html(html: string, trust: MarkupTrust): string {
    const holder = this.win.document.createElement('div');
    holder.append(this.fragment(html, trust));
    return holder.innerHTML;
  }
}
