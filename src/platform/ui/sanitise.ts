/**
 * The one way markup from outside reaches the page. Feed markup is third-party:
 * text formatting, links and images only. The organisation's configured markup
 * keeps its forms and fields (with their names) and https iframes. Neither
 * keeps script, event handlers or javascript: addresses.
 */
import DOMPurify, { type Config } from 'dompurify';
import type { MarkupTrust } from '../ui';

const FORM_TAGS = ['form', 'input', 'select', 'option', 'optgroup', 'textarea', 'button', 'label', 'fieldset', 'legend'];
/**
 * The fields whose `name` is kept whatever it reads. A field's name can only
 * shadow properties of its own form (read forms with `getAttribute`); the name
 * of a `form` itself could shadow properties of the document, so it stays
 * under the clobbering guard.
 */
const NAMED_FIELDS = ['input', 'select', 'textarea', 'button', 'fieldset'];
const FIELD_ATTRS = ['name', 'type', 'value', 'checked', 'selected', 'placeholder', 'required', 'for', 'multiple', 'rows', 'cols', 'maxlength', 'min', 'max', 'step', 'action', 'method'];

const CONFIGS: Record<MarkupTrust, Config> = {
  feed: {
    FORBID_TAGS: ['form', 'input', 'select', 'textarea', 'button', 'iframe', 'frame', 'object', 'embed', 'style', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcset', 'action', 'formaction'],
  },
  configured: {
    ADD_TAGS: [...FORM_TAGS, 'iframe'],
    ADD_ATTR: [...FIELD_ATTRS, 'allow', 'allowfullscreen', 'frameborder', 'target'],
    FORBID_TAGS: ['script', 'object', 'embed', 'base', 'meta', 'link'],
  },
};

type Purifier = ReturnType<typeof DOMPurify>;

function makePurifier(win: Window, trust: MarkupTrust): Purifier {
  const p = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
  if (trust === 'configured') {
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

/** The sanitiser of one window, with a purifier per trust. */
export class Sanitiser {
  private readonly purifiers: Record<MarkupTrust, Purifier>;

  constructor(private readonly win: Window = window) {
    this.purifiers = { feed: makePurifier(win, 'feed'), configured: makePurifier(win, 'configured') };
  }

  /** A sanitised fragment ready to insert. */
  fragment(html: string, trust: MarkupTrust): DocumentFragment {
    return this.purifiers[trust].sanitize(html, { ...CONFIGS[trust], RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment;
  }

  /** Sanitised markup as text, for places that need a string. */
  html(html: string, trust: MarkupTrust): string {
    const holder = this.win.document.createElement('div');
    holder.append(this.fragment(html, trust));
    return holder.innerHTML;
  }
}
