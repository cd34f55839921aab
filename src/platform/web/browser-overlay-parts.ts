/**
 * The parts of the in-app browser's window that stand apart from its load
 * events: the options text it reads, the close button's caption, the
 * frame's sandbox, the shell made ahead of an opening, and the bridge value
 * a contained frame's first page is given.
 */

const DEFAULT_CLOSE_CAPTION = 'Done';

/** What the overlay reads of the options text. */
export interface OverlayOptions {
  /** `hidden=yes`: the window stays hidden until `show()`. */
  hidden: boolean;
  /** `location=yes`: the toolbar shows the address. */
  location: boolean;
  /** `closebuttoncaption=...`; "Done" when not given. */
  closeCaption: string;
  /** `toolbarposition=top|bottom`; top when not given. */
  toolbarPosition: 'top' | 'bottom';
}

/** Reads an options text such as "location=no,hidden=yes,closebuttoncaption=Done,toolbarposition=top". */
export function parseBrowserOptions(text: string): OverlayOptions {
  const values = new Map<string, string>();
  for (const part of text.split(',')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    values.set(part.slice(0, eq).trim().toLowerCase(), part.slice(eq + 1).trim());
  }
  const flag = (name: string) => values.get(name)?.toLowerCase() === 'yes';
  return {
    hidden: flag('hidden'),
    location: flag('location'),
    closeCaption: values.get('closebuttoncaption') || DEFAULT_CLOSE_CAPTION,
    toolbarPosition: values.get('toolbarposition')?.toLowerCase() === 'bottom' ? 'bottom' : 'top',
  };
}

/**
 * The close button's caption. A caption that starts with "<" ("< Back") is
 * drawn as the navbar's back control is: its back glyph, then the word.
 */
export function closeLabel(button: HTMLButtonElement, caption: string): void {
  const back = /^<\s*(.*)$/.exec(caption);
  if (!back) {
    button.textContent = caption;
    return;
  }
  const doc = button.ownerDocument;
  const glyph = doc.createElement('span');
  glyph.className = 'gi-back';
  glyph.setAttribute('aria-hidden', 'true');
  const word = doc.createElement('span');
  word.textContent = back[1];
  button.replaceChildren(glyph, word);
  button.setAttribute('aria-label', back[1] || 'Back');
}

/**
 * The in-app browser frame's sandbox: no top navigation. A page of another
 * origin keeps its own origin (its storage, its sign-in), which the browser
 * already keeps apart from the app. A page of the app's own origin (the
 * service serves its media and static files from it) would share the app's
 * storage and reach into the app's page, so it runs in an opaque origin, and
 * its popups stay in the sandbox with it.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin allow-modals allow-downloads';
export const CONTAINED_FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-modals allow-downloads';

/**
 * The window's element and its frame, made ahead of an opening (see
 * `WebBrowser.prepareBrowser`): in the page, hidden, with the frame's first
 * empty document already made, which otherwise costs the tap a good part of
 * a frame. An opening fills in its toolbar and points the frame at its page.
 */
export interface OverlayShell {
  element: HTMLDivElement;
  frame: HTMLIFrameElement;
}

/** The class of a shell made ahead, until an opening takes it. */
const SPARE_CLASS = 'app-browser-spare';

/**
 * A hidden window shell at the end of the page, for the next opening. Until
 * an opening takes it, it is no dialog and no window over the app: only a
 * hidden holder of the frame.
 */
export function overlayShell(doc: Document): OverlayShell {
  const el = doc.createElement('div');
  el.className = SPARE_CLASS;
  el.hidden = true;
  const frame = doc.createElement('iframe');
  frame.title = 'Web page';
  el.append(frame);
  (doc.body ?? doc.documentElement).append(el);
  return { element: el, frame };
}

/**
 * The name under which a contained frame's first page finds its bridge
 * value, in the fragment of its address: `#app-bridge=<value>`.
 */
export const BRIDGE_PARAM = 'app-bridge';

/** A value no other document can guess: 128 random bits, base64url. */
export function bridgeValue(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
