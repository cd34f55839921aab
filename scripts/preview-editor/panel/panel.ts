/**
 * The preview's editing panel (in the preview page, beside the two frames):
 * the organisation, the tabs and the selected tab's content as form
 * fields. Each change is sent as an edit of the document's file to the
 * preview (scripts/preview-editor/editor.ts), which writes it as an editor saves;
 * the frames then show it like any save. The check's findings stand beside
 * the field they are about.
 *
 * Everything the document holds is put on the page as text (textContent,
 * input values), never as markup.
 */
import glyphMap from '../../../src/assets/glyph-map.json';
import { isVisible, orderKey, sortTabs } from '../../../src/shell/definition-rules';
import { NAME_SLOT_MAX } from '../../../src/shell/name-slot';
import { contrastRatio, formatRatio, nearestPassing, readColour, toHex, WHITE, type Rgba } from '../../check/contrast';
import { FILE_TYPES, KINDS, TEMPLATES, type FieldLayout, type ListLayout, type Rec } from './fields';

/**
 * Strings are object keys and numbers are list positions, counted from the document's root. The
 * two must stay distinct types, because placeOf() writes a number in brackets and a string after a
 * dot.
 */
type Key = string | number;
type Path = Key[];
/**
 * For an insert, the last key of the path is the position the new item takes. With three
 * definitions, a new one goes in at controllers, 3, which is one past the last.
 */
type Edit =
  | { op: 'set'; path: Path; value: unknown }
  | { op: 'delete'; path: Path }
  | { op: 'insert'; path: Path; value: unknown }
  | { op: 'move'; path: Path; from: number; to: number };

/**
 * `place` is written as placeOf() writes it, since annotate() and focusPlace() match it against
 * the `data-place` attributes by plain string comparison. A fix has a place of its own, so it may
 * change another field than the one the finding is about.
 */
interface Finding {
  severity: 'error' | 'note';
  place: string;
  where?: string;
  message: string;
  fix?: { place: string; value: string };
}

/**
 * `status` is the HTTP status, filled in by request(). `reason` is shown to the user when that
 * status is not 200.
 */
interface Answer {
  status: number;
  text: string;
  version: string;
  canUndo: boolean;
  canRedo: boolean;
  reason?: string;
}

interface State {
  version: string;
  doc: Rec;
  canUndo: boolean;
  canRedo: boolean;
  /** The definition (position in `controllers`) whose content is shown. */
  selected: number | null;
  findings: Finding[];
  status: string;
}

const AA = 4.5;
const NAVBAR_NAME = '#f7f7f7';
/**
 * The third entry of each is the colour used for the contrast when the document's value is missing
 * or can't be read, so it must itself be readable by readColour().
 */
const COLOUR_KEYS = [
  ['app_attribute_primary', 'Primary colour', '#333333'],
  ['app_attribute_secondary', 'Secondary colour', '#333333'],
  ['app_attribute_primary_background', 'Screen background colour', '#ffffff'],
] as const;
const GLYPHS = Object.keys(glyphMap).filter((n) => n.startsWith('ix-'));

/** A place as the check names it: `controllers[1].content[0].meta`. */
export function placeOf(path: readonly Key[]): string {
  // The dot goes only between a key and something before it. The path controllers, 1, content, 0
  // grows as `controllers`, `controllers[1]`, `controllers[1].content`,
  // `controllers[1].content[0]`.
  let out = '';
  for (const key of path) out += typeof key === 'number' ? `[${key}]` : out === '' ? key : `.${key}`;
  return out;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * A number shows as its digits. Null, a missing value, a list or an object gives the empty string,
 * so a caller that must tell these apart has to look at the raw value.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** An element with attributes (a `false` or null one left out) and children; texts are put in as text. */
function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number | boolean | null | undefined> = {},
  ...children: Array<Node | string | null | undefined | false>
): HTMLElementTagNameMap[K] {
  // Attributes are applied in the order they are written, before the children are added. That is
  // why the option of a select is chosen through its own `selected` attribute and not through a
  // `value` on the select, which would have no options to match yet.
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === false || value === null || value === undefined) continue;
    // The value is set as a property because a textarea has no `value` attribute that would fill
    // it.
    if (name === 'value' && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)) {
      el.value = String(value);
    } else el.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) if (child !== null && child !== undefined && child !== false) el.append(child);
  return el;
}

function today(): string {
  // The parts are read in local time, so the day is the user's own and not the UTC day. Months
  // count from 0, hence the 1 added: 5 March 2031 gives 2031-03-05.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The highest numeric `id` and `resources_id` of the definitions and everything in them (their ids name cached images). */
function highestId(doc: unknown): number {
  // Starting at 0 means a document without numeric ids gives its first new entry the id 1. An id
  // held as text is not counted.
  let max = 0;
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (isRec(v)) {
      for (const [k, x] of Object.entries(v)) {
        if ((k === 'id' || k === 'resources_id') && typeof x === 'number' && x > max) max = x;
        else if (x && typeof x === 'object') walk(x);
      }
    }
  };
  walk(doc);
  return max;
}

/** The contrast pairs the templates draw with the configured colours, as the check reads them. */
function contrastPairs(attr: Rec, colour: (key: string) => Rgba, anyTab: boolean) {
  // Each pair names the configured colour to change (`key`) and the side it is on (`role`), so the
  // panel can look for a passing colour on that side and leave the other fixed.
  const name = textOf(attr.app_attribute_companyname);
  const template = attr.app_attribute_template;
  const pairs: Array<{ what: string; key: string; role: 'text' | 'ground'; text: Rgba; ground: Rgba }> = [];
  const primary = colour('app_attribute_primary');
  // An empty name, or one over the limit, is not drawn in the navbar, so it has no contrast to
  // measure.
  if (name !== '' && name.length <= NAME_SLOT_MAX) {
    pairs.push({
      what: 'Name in the navbar on the primary colour',
      key: 'app_attribute_primary',
      role: 'ground',
      text: readColour(NAVBAR_NAME)!,
      ground: primary,
    });
  }
  pairs.push({
    what: 'White text of buttons and title bars on the primary colour',
    key: 'app_attribute_primary',
    role: 'ground',
    text: WHITE,
    ground: primary,
  });
  // Tab names are measured only while some tab is visible and only for these two templates. For
  // `business` the pair also needs the background image address to be empty, as the ground is then
  // the plain background colour.
  if (anyTab && template === 'social-white') {
    pairs.push({ what: 'Tab names (primary colour) on the white band', key: 'app_attribute_primary', role: 'text', text: primary, ground: WHITE });
  } else if (anyTab && template === 'business' && !textOf(attr.app_attribute_background)) {
    pairs.push({
      what: 'Tab names (secondary colour) on the screen background',
      key: 'app_attribute_secondary',
      role: 'text',
      text: colour('app_attribute_secondary'),
      ground: colour('app_attribute_primary_background'),
    });
  }
  return pairs;
}

/**
 * Runs the panel inside `root`. A field's change goes through commit() and send() to the preview,
 * the answer's text replaces the document in take(), and render() rebuilds the whole panel from
 * `state`. No field changes the document here directly. Call it once per page, since each call
 * adds its own listeners to the document.
 */
export function startPanel(root: HTMLElement): void {
  const state: State = { version: '', doc: {}, canUndo: false, canRedo: false, selected: null, findings: [], status: '' };
  /** The values typed into the colour fields but not yet sent, for the live contrast. */
  const typed = new Map<string, string>();
  let busy = false;

  // Version and undo flags are taken before the text is parsed, so they follow the file even when
  // it isn't JSON. In that case the last readable document stays in `state`.
  const take = (answer: Answer) => {
    state.version = answer.version;
    state.canUndo = answer.canUndo;
    state.canRedo = answer.canRedo;
    try {
      state.doc = JSON.parse(answer.text) as Rec;
    } catch {
      state.status = 'The file is not JSON now: the panel waits for a save the app can read.';
    }
    const count = asList(state.doc.controllers).length;
    // The selection is a position, so it must stay inside a list that may have shrunk. With 3
    // definitions left, a selection of 3 becomes 2, and with none left it becomes null.
    if (state.selected !== null && state.selected >= count) state.selected = count > 0 ? count - 1 : null;
  };

  // Without a body this is a GET, with one a JSON POST. A failed connection or a reply that isn't
  // JSON rejects the promise, which send() turns into a status message.
  async function request(path: string, body?: unknown): Promise<Answer> {
    const res = await fetch(
      path,
      body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    );
    const answer = (await res.json()) as Answer;
    // The status comes after the spread so that the HTTP status wins over a field of that name in
    // the reply.
    return { ...answer, status: res.status };
  }

  /** Changes go one after the other, each on the version the one before it left: none is dropped. */
  let queue: Promise<void> = Promise.resolve();
  function send(path: string, body: Rec, done: string): Promise<void> {
    busy = true;
    // The version is read inside the callback, when this change's turn comes. Read any earlier, a
    // second quick change would carry the version from before the first. The catch keeps the chain
    // resolved, so one failed request doesn't stop the changes queued behind it.
    const mine = queue.then(async () => {
      try {
        const answer = await request(path, { base: state.version, ...body });
        // A refused change is taken in as well if the reply carries the text, so the panel then
        // shows the file as the preview has it.
        if (answer.text !== undefined) take(answer);
        state.status = answer.status === 200 ? done : (answer.reason ?? `Not saved (HTTP ${answer.status}).`);
        // The document now decides the colours again. After a failed request this line isn't
        // reached, and the typed colours stay in the contrast list.
        typed.clear();
      } catch (e) {
        state.status = `Not saved: ${e instanceof Error ? e.message : String(e)}`;
      }
    });
    queue = mine;
    // Only the last change in the queue redraws. If two are sent in a row, the first finds that
    // `queue` has moved on and leaves both `busy` and the page alone. For that last change the
    // returned promise settles after render(), which lets move() focus an element of the new page.
    return mine.finally(() => {
      if (queue !== mine) return;
      busy = false;
      render();
    });
  }

  // An empty list of edits sends nothing and draws nothing, so callers can pass whatever they
  // gathered without checking it first.
  const commit = (edits: Edit[], done = 'Saved.') => (edits.length === 0 ? Promise.resolve() : send('__preview/edit', { edits }, done));
  const set = (path: Path, value: unknown) => commit([{ op: 'set', path, value }]);
  // Gives undefined as soon as a step meets something that isn't an object or list, so a path into
  // a missing part of the document doesn't throw.
  const valueAt = (path: readonly Key[]): unknown =>
    path.reduce<unknown>((v, k) => (v && typeof v === 'object' ? (v as Record<Key, unknown>)[k] : undefined), state.doc);

  /** A text field of the document: sent when it is left or Enter is pressed, if it changed. */
  function textField(
    path: Path,
    label: string,
    type: FieldLayout['type'] = 'text',
    extra?: (input: HTMLInputElement | HTMLTextAreaElement) => void,
  ): HTMLElement {
    // The id is made from the place alone, so the same field has the same id after a rebuild and
    // render() can find it to restore the focus. `attributes[0].app_attribute_logo` gives
    // `f-attributes_0__app_attribute_logo`.
    const id = `f-${placeOf(path).replace(/[^\w-]/g, '_')}`;
    const current = valueAt(path);
    const input =
      type === 'textarea'
        ? h('textarea', { id, rows: 3, 'data-place': placeOf(path), value: textOf(current) })
        : h('input', { id, type: type === 'url' ? 'url' : type === 'email' ? 'email' : 'text', 'data-place': placeOf(path), value: textOf(current) });
    input.addEventListener('change', () => {
      const value = input.value;
      // The comparison is with the document as it is at this moment and is made as text. A stored
      // number 12 that still reads 12 is therefore not sent, and stays a number.
      if (value === textOf(valueAt(path))) return;
      if (value === '' && (current === undefined || current === null)) return;
      void set(path, value === '' && current === null ? null : value);
    });
    extra?.(input);
    return h('div', { class: 'field' }, h('label', { for: id }, label), input);
  }

  function selectField(path: Path, label: string, options: readonly string[], onPick?: (value: string) => void): HTMLElement {
    const id = `f-${placeOf(path).replace(/[^\w-]/g, '_')}`;
    const current = textOf(valueAt(path));
    // A value outside the options is put in front of them. Without it the select would show its
    // first option as if the document held that. A missing value shows as (none).
    const choices = options.includes(current) ? options : [current, ...options];
    const select = h(
      'select',
      { id, 'data-place': placeOf(path) },
      ...choices.map((o) => h('option', { value: o, selected: o === current }, o === '' ? '(none)' : o)),
    );
    select.addEventListener('change', () => (onPick ? onPick(select.value) : void set(path, select.value)));
    return h('div', { class: 'field' }, h('label', { for: id }, label), select);
  }

  function organisation(): HTMLElement {
    // Without a record in first place the fields are drawn empty instead of failing.
    const attr = isRec(asList(state.doc.attributes)[0]) ? (asList(state.doc.attributes)[0] as Rec) : {};
    const A: Path = ['attributes', 0];
    const nameHint = h('p', { class: 'hint', id: 'name-rule', 'aria-live': 'polite' });
    // Runs on each keystroke and changes only the hint. The name itself is sent by textField()
    // once the field is left or Enter is pressed.
    const showName = (name: string) => {
      nameHint.textContent =
        name.length <= NAME_SLOT_MAX
          ? `${name.length} of ${NAME_SLOT_MAX} characters: the navbar shows the name.`
          : `${name.length} characters, over ${NAME_SLOT_MAX}: the navbar shows no name.`;
      nameHint.classList.toggle('warn', name.length > NAME_SLOT_MAX);
    };
    showName(textOf(attr.app_attribute_companyname));
    const name = textField([...A, 'app_attribute_companyname'], 'Name', 'text', (input) => {
      input.setAttribute('aria-describedby', 'name-rule');
      input.addEventListener('input', () => showName(input.value));
    });

    // Looks at the text being typed first, then at the document, then at the fallback. Half-typed
    // text that isn't a colour yet thus counts as the fallback and the ratios keep showing. `key`
    // must be one of COLOUR_KEYS.
    const colourOf = (key: string): Rgba => {
      const fallback = COLOUR_KEYS.find(([k]) => k === key)![2];
      return readColour(typed.get(key) ?? textOf(attr[key])) ?? readColour(fallback)!;
    };
    const anyTab = asList(state.doc.controllers).some((d) => isRec(d) && isVisible(d.app_controller_visible));
    const ratios = h('ul', { class: 'ratios', 'aria-live': 'polite' });
    // Replaces only the list of ratios. A full render() at each keystroke would rebuild the field
    // being typed in.
    const showRatios = () => {
      ratios.replaceChildren(
        ...contrastPairs(attr, colourOf, anyTab).map((p) => {
          const ratio = contrastRatio(p.text, p.ground);
          // The unrounded ratio decides. White text on #777777 comes to about 4.48 and fails,
          // while on #767676 it comes to about 4.54 and passes.
          const passes = ratio >= AA;
          const item = h(
            'li',
            { class: passes ? 'pass' : 'fail' },
            `${p.what}: ${formatRatio(ratio)} ${passes ? '(passes AA)' : '(below the 4.5:1 of AA)'}`,
          );
          if (!passes) {
            // The configured colour goes first, as the one to change, and the fixed colour second.
            // If no colour is returned, the line has no button.
            const near = nearestPassing(p.role === 'text' ? p.text : p.ground, p.role === 'text' ? p.ground : p.text, p.role, AA);
            if (near) {
              const button = h('button', { type: 'button', class: 'use-colour', 'data-colour': near }, `Use ${near}`);
              button.addEventListener('click', () => void set([...A, p.key], near));
              item.append(' ', button);
            }
          }
          return item;
        }),
      );
    };
    showRatios();

    // Each colour has two inputs for one value: the picker, and a text field that can hold any
    // notation the document uses.
    const colours = COLOUR_KEYS.map(([key, label]) => {
      const id = `f-attributes_0__${key}`;
      const value = textOf(attr[key]);
      const parsed = readColour(value);
      // A colour input accepts only the #rrggbb form, so the value is converted. One that can't be
      // read shows as black in the picker, while the text field beside it keeps what the document
      // says.
      const picker = h('input', { type: 'color', id: `${id}-picker`, 'aria-label': `${label}: picker`, value: parsed ? toHex(parsed) : '#000000' });
      const input = h('input', { type: 'text', id, 'data-place': placeOf([...A, key]), value, spellcheck: 'false' });
      const live = (v: string) => {
        typed.set(key, v);
        showRatios();
      };
      // While the picker is open its colour is copied to the text field and to the ratios. Nothing
      // is sent until its change event.
      picker.addEventListener('input', () => {
        input.value = picker.value;
        live(picker.value);
      });
      input.addEventListener('input', () => live(input.value));
      // Inside this callback the name hides the outer send(). It compares with the value at the
      // time of drawing, so going back to the old colour sends nothing.
      const send = (v: string) => (v === value ? undefined : void set([...A, key], v));
      picker.addEventListener('change', () => send(picker.value));
      input.addEventListener('change', () => send(input.value));
      return h('div', { class: 'field colour' }, h('label', { for: id }, label), h('span', { class: 'pair' }, picker, input));
    });

    return h(
      'fieldset',
      { class: 'organisation' },
      h('legend', {}, 'Organisation'),
      name,
      nameHint,
      ...colours,
      h('p', { class: 'hint' }, 'Contrast where the app draws these colours:'),
      ratios,
      textField([...A, 'app_attribute_logo'], 'Logo image address', 'url'),
      textField([...A, 'app_attribute_background'], 'Background image address', 'url'),
      selectField([...A, 'app_attribute_template'], 'Template', TEMPLATES),
      textField([...A, 'app_attribute_telephone'], 'Telephone', 'text'),
      textField([...A, 'app_attribute_email'], 'E-mail address', 'email'),
    );
  }

  /** The definitions in the order of their tabs (hidden ones where their order puts them). */
  const tabOrder = (): number[] => {
    const defs = asList(state.doc.controllers);
    // The position is attached before the filter, so it still points into `controllers` after
    // entries that aren't records drop out. The result is a list of positions, not of definitions.
    return sortTabs(defs.map((d, i) => ({ i, order: isRec(d) ? d.app_controller_order : undefined })).filter(({ i }) => isRec(defs[i]))).map(
      (t) => t.i,
    );
  };

  /** Puts the definitions in a new tab order by their `app_controller_order`: the order numbers they had, in the new sequence. */
  function reorder(sequence: number[]): Promise<void> {
    const defs = asList(state.doc.controllers) as Rec[];
    // Orders 10, 20 and 40 at positions 0, 1 and 2, put in the sequence 2, 0, 1, are sorted back
    // to 10, 20, 40 and dealt out anew: position 2 gets 10, position 0 gets 20 and position 1 gets
    // 40. If an order is unreadable or two are equal, the tabs are numbered from 1 instead, as the
    // old numbers can't express a sequence.
    const keys = sequence.map((i) => orderKey(defs[i].app_controller_order));
    const distinct = keys.every((k) => k !== null) && new Set(keys).size === keys.length;
    const numbers = distinct ? (keys as number[]).sort((a, b) => a - b) : sequence.map((_, n) => n + 1);
    const edits: Edit[] = [];
    sequence.forEach((i, n) => {
      // Only tabs whose number changes are edited. The definitions keep their positions in the
      // file, so `state.selected` and the ids made from positions stay right.
      if (defs[i].app_controller_order !== numbers[n]) edits.push({ op: 'set', path: ['controllers', i, 'app_controller_order'], value: numbers[n] });
    });
    return commit(edits, 'Tabs reordered.');
  }

  function move(i: number, by: number): void {
    const sequence = tabOrder();
    const at = sequence.indexOf(i);
    const to = at + by;
    if (to < 0 || to >= sequence.length) return;
    // The tab is taken out before it is put in, so `to` is its final place. In 4, 7, 9, moving 7
    // by 1 leaves 4, 9 and then gives 4, 9, 7.
    sequence.splice(at, 1);
    sequence.splice(to, 0, i);
    // The focus waits for the redraw, because the button that was pressed no longer exists then.
    // The id still fits since `i` is the position in the file, which a reorder doesn't change.
    void reorder(sequence).then(() => document.getElementById(`tab-${i}-${by < 0 ? 'up' : 'down'}`)?.focus());
  }

  function tabs(): HTMLElement {
    const defs = asList(state.doc.controllers);
    // Shared by the rows of one drawing. A redraw during a drag starts it at null again, and the
    // drop then reads the position from the drag data.
    let dragged: number | null = null;
    // `i` is the position in the file, used for paths and ids. `n` is the place in the shown
    // order, used only to disable the arrows at the two ends.
    const rows = tabOrder().map((i, n, all) => {
      const def = defs[i] as Rec;
      const name = textOf(def.app_controller_name);
      const kind = textOf(def.controller_type);
      const P: Path = ['controllers', i];
      // The pressed state is given as the text 'true' or 'false', because h() would leave out a
      // boolean false.
      const selectButton = h(
        'button',
        { type: 'button', class: 'select', 'aria-pressed': state.selected === i ? 'true' : 'false', id: `tab-${i}-select` },
        `${name || '(no name)'} (${kind || 'no kind'})`,
      );
      // Selecting is not an edit: it changes only the panel's state. The focus moves to the legend
      // of the content, which exists only after render().
      selectButton.addEventListener('click', () => {
        state.selected = i;
        render();
        document.getElementById('content-legend')?.focus();
      });
      const up = h('button', { type: 'button', id: `tab-${i}-up`, 'aria-label': `Move "${name}" up`, disabled: n === 0 }, '↑');
      const down = h('button', { type: 'button', id: `tab-${i}-down`, 'aria-label': `Move "${name}" down`, disabled: n === all.length - 1 }, '↓');
      up.addEventListener('click', () => move(i, -1));
      down.addEventListener('click', () => move(i, 1));
      const hiddenId = `tab-${i}-hidden`;
      const hidden = h('input', {
        type: 'checkbox',
        id: hiddenId,
        checked: !isVisible(def.app_controller_visible),
        'data-place': placeOf([...P, 'app_controller_visible']),
      });
      // The value runs opposite to the key's name: 1 hides the tab and 0 shows it.
      hidden.addEventListener('change', () => void set([...P, 'app_controller_visible'], hidden.checked ? 1 : 0));
      const lock = def.app_controller_locked;
      const pinId = `tab-${i}-pin`;
      const pin = h('input', {
        type: 'text',
        id: pinId,
        class: 'pin',
        'data-place': placeOf([...P, 'app_controller_locked']),
        value: typeof lock === 'string' || typeof lock === 'number' ? String(lock) : '',
        placeholder: 'not locked',
      });
      pin.addEventListener('change', () => {
        const v = pin.value;
        // Clearing the field deletes the key instead of storing an empty PIN, and sends nothing if
        // there was no key. Otherwise a PIN held as a number stays one when the new text is digits
        // without a leading zero, so 1234 can become the number 4321. 0123 is kept as text, since
        // a number would lose its zero.
        if (v === '') void commit(lock === undefined ? [] : [{ op: 'delete', path: [...P, 'app_controller_locked'] }], 'Unlocked.');
        else void set([...P, 'app_controller_locked'], typeof lock === 'number' && /^\d+$/.test(v) && !v.startsWith('0') ? Number(v) : v);
      });
      const remove = h('button', { type: 'button', class: 'delete', 'aria-label': `Delete "${name}"` }, 'Delete');
      remove.addEventListener('click', () => {
        // Positions after the deleted tab move down by one, so the selection follows its tab: with
        // 3 selected, deleting 1 leaves 2 selected. take() can't do this, as it only keeps the
        // position in range.
        if (state.selected === i) state.selected = null;
        else if (state.selected !== null && state.selected > i) state.selected--;
        void commit([{ op: 'delete', path: P }], `"${name}" deleted.`);
      });
      const nameField = textField([...P, 'app_controller_name'], 'Tab name');
      const row = h(
        'li',
        { class: state.selected === i ? 'tab selected' : 'tab', draggable: 'true', 'data-index': i },
        h('div', { class: 'tab-head' }, h('span', { class: 'grip', 'aria-hidden': 'true' }, '⠿'), selectButton, up, down),
        nameField,
        h(
          'div',
          { class: 'tab-flags' },
          h('span', { class: 'check' }, hidden, h('label', { for: hiddenId }, 'Hidden')),
          h('span', { class: 'pin-field' }, h('label', { for: pinId }, 'PIN'), pin),
          remove,
        ),
      );
      // Alt+Up and Alt+Down move the tab from anywhere in its row.
      row.addEventListener('keydown', (e) => {
        if (!e.altKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
        // Keeps the arrow key from also acting on the field that has the focus.
        e.preventDefault();
        move(i, e.key === 'ArrowUp' ? -1 : 1);
      });
      row.addEventListener('dragstart', (e) => {
        dragged = i;
        e.dataTransfer?.setData('text/plain', String(i));
      });
      // A browser fires drop only on an element whose dragover was cancelled.
      row.addEventListener('dragover', (e) => e.preventDefault());
      row.addEventListener('drop', (e) => {
        e.preventDefault();
        const from = dragged ?? Number(e.dataTransfer?.getData('text/plain'));
        if (!Number.isInteger(from) || from === i) return;
        // The dragged tab lands before the one it is dropped on, whose place is looked up after
        // the removal. In 0, 1, 2, 3, dropping 0 on 2 leaves 1, 2, 3 and then gives 1, 0, 2, 3.
        const sequence = tabOrder().filter((x) => x !== from);
        sequence.splice(sequence.indexOf(i), 0, from);
        void reorder(sequence);
      });
      return row;
    });

    const kinds = Object.entries(KINDS);
    const kindSelect = h(
      'select',
      { id: 'new-tab-kind' },
      ...kinds.map(([kind, layout]) => h('option', { value: kind }, `${layout.label} (${kind})`)),
    );
    const add = h('button', { type: 'button', id: 'add-tab' }, 'Add tab');
    add.addEventListener('click', () => {
      const kind = kindSelect.value;
      // Counted at the click, so ids added since the drawing are included. If 41 is the highest,
      // the definition gets 42 and the ids its starter asks for go on from 43.
      let next = highestId(state.doc.controllers);
      const id = () => ++next;
      // Unreadable orders are left out. The new tab gets the next whole number above the highest,
      // so it comes last: 7.5 gives 8, and a document without orders gives 1.
      const orders = defs.map((d) => (isRec(d) ? orderKey(d.app_controller_order) : null)).filter((k): k is number => k !== null);
      const name = `New ${KINDS[kind].label.toLowerCase()}`;
      const definition = {
        id: id(),
        controller_type: kind,
        app_controller_name: name,
        app_controller_order: orders.length ? Math.floor(Math.max(...orders)) + 1 : 1,
        app_controller_visible: 0,
        app_controller_icon: 'ix-infomation-circle',
        content: [KINDS[kind].starter(id, today(), name)],
      };
      // The position the new definition will have, set ahead so that the redraw shows its content.
      // If the answer comes back without it, take() moves the selection to the last definition.
      state.selected = defs.length;
      void commit([{ op: 'insert', path: ['controllers', defs.length], value: definition }], `"${name}" added.`);
    });
    return h(
      'fieldset',
      { class: 'tabs' },
      h('legend', {}, 'Tabs'),
      h('p', { class: 'hint' }, 'In the order of the grid. Drag a tab, or use its arrows (Alt+Up, Alt+Down), to move it.'),
      h('ol', { class: 'tab-list' }, ...rows),
      h('div', { class: 'field add' }, h('label', { for: 'new-tab-kind' }, 'New tab of kind'), kindSelect, add),
    );
  }

  /** The fields of one record of a list (a row, an event), and its own inner list. */
  function entryFields(layout: ListLayout, path: Path, entry: Rec): HTMLElement[] {
    const out: HTMLElement[] = [];
    for (const f of layout.fields) {
      if (f.type === 'dates') out.push(datesField([...path, f.key], f.label, entry[f.key]));
      else if (f.type === 'file-type') out.push(selectField([...path, f.key], f.label, FILE_TYPES));
      else out.push(textField([...path, f.key], f.label, f.type));
    }
    // An inner list is drawn by listEditor(), which calls back here for its entries, so lists nest
    // as deep as the layout says. A missing inner list is passed on as undefined and shows as
    // empty.
    if (layout.inner) out.push(listEditor(layout.inner, [...path, layout.inner.key], entry[layout.inner.key]));
    return out;
  }

  function datesField(path: Path, label: string, value: unknown): HTMLElement {
    const dates = asList(value);
    const group = h('fieldset', { class: 'dates', 'data-place': placeOf(path) }, h('legend', {}, label));
    dates.forEach((d, k) => {
      const id = `f-${placeOf([...path, k]).replace(/[^\w-]/g, '_')}`;
      const input = h('input', { type: 'date', id, value: textOf(d), 'data-place': placeOf([...path, k]) });
      input.addEventListener('change', () => {
        // An emptied date is not sent. A day leaves the list only through its Remove button.
        if (input.value !== '' && input.value !== d) void set([...path, k], input.value);
      });
      const remove = h('button', { type: 'button', 'aria-label': `Remove day ${k + 1}` }, 'Remove');
      remove.addEventListener('click', () => void commit([{ op: 'delete', path: [...path, k] }], 'Day removed.'));
      group.append(h('div', { class: 'field date' }, h('label', { for: id }, `Day ${k + 1}`), input, remove));
    });
    const add = h('button', { type: 'button' }, 'Add a day');
    // An insert needs a list to go into. Where the document has none, a set creates it with today
    // as its one entry.
    add.addEventListener(
      'click',
      () =>
        void commit(
          Array.isArray(value) ? [{ op: 'insert', path: [...path, dates.length], value: today() }] : [{ op: 'set', path, value: [today()] }],
          'Day added.',
        ),
    );
    group.append(add);
    return group;
  }

  function listEditor(layout: ListLayout, path: Path, value: unknown): HTMLElement {
    const entries = asList(value);
    const noun = layout.noun;
    // Entries that aren't records are drawn too, with only a Remove button, so that each item's
    // index stays its position in the file. The number shown counts from 1, the path from 0.
    const items = entries.map((entry, k) => {
      const remove = h('button', { type: 'button', 'aria-label': `Remove ${noun} ${k + 1}` }, `Remove ${noun}`);
      remove.addEventListener('click', () => void commit([{ op: 'delete', path: [...path, k] }], `${noun} ${k + 1} removed.`));
      return h(
        'li',
        { class: 'entry', 'data-place': placeOf([...path, k]) },
        h('h4', {}, `${noun[0].toUpperCase()}${noun.slice(1)} ${k + 1}`),
        ...(isRec(entry) ? entryFields(layout, [...path, k], entry) : [h('p', { class: 'hint' }, 'Not a record: the app leaves it out.')]),
        remove,
      );
    });
    const add = h('button', { type: 'button', class: 'add-entry' }, `Add ${noun}`);
    add.addEventListener('click', () => {
      // The ids are looked for across all definitions and not just this list, so that a new entry
      // doesn't repeat one used under another tab.
      let next = highestId(state.doc.controllers);
      const entry = layout.starter(() => ++next, today());
      void commit(
        Array.isArray(value) ? [{ op: 'insert', path: [...path, entries.length], value: entry }] : [{ op: 'set', path, value: [entry] }],
        `${noun[0].toUpperCase()}${noun.slice(1)} added.`,
      );
    });
    return h('div', { class: 'list', 'data-place': placeOf(path) }, h('ol', {}, ...items), add);
  }

  function content(): HTMLElement | null {
    // With no selection, or a definition that isn't a record, there is no content box, and
    // render() leaves the null out.
    if (state.selected === null) return null;
    const def = asList(state.doc.controllers)[state.selected];
    if (!isRec(def)) return null;
    const kind = textOf(def.controller_type);
    const layout = KINDS[kind];
    const P: Path = ['controllers', state.selected];
    const legend = h('legend', { id: 'content-legend', tabindex: '-1' }, `Content of "${textOf(def.app_controller_name)}" (${kind || 'no kind'})`);
    const box = h('fieldset', { class: 'content' }, legend);
    // Changing the kind rewrites only this key. The content stays as it is and is then drawn with
    // the fields of the new kind.
    box.append(selectField([...P, 'controller_type'], 'Kind', [...Object.keys(KINDS), 'signup']));
    const template = (asList(state.doc.attributes)[0] as Rec | undefined)?.app_attribute_template;
    // The icon and the tab picture are offered only under the templates named here. Under another
    // one the values stay in the document without a field.
    if (template === 'business' || template === 'business-square') box.append(selectField([...P, 'app_controller_icon'], 'Icon', GLYPHS));
    if (template === 'social-white') box.append(textField([...P, 'app_controller_image'], 'Tab picture address', 'url'));
    if (!layout) {
      box.append(
        h(
          'p',
          { class: 'hint' },
          kind === 'signup' ? 'A retired kind: the tab shows only "Page No Longer Supported".' : 'A kind without a screen in the app.',
        ),
      );
      return box;
    }
    const views = asList(def.content);
    // Only the first view record is edited. If there is none, the button sets the content to a
    // list holding one starter record, named after the tab.
    if (!isRec(views[0])) {
      const add = h('button', { type: 'button' }, 'Add content');
      add.addEventListener('click', () => {
        let next = highestId(state.doc.controllers);
        void commit([{ op: 'set', path: [...P, 'content'], value: [layout.starter(() => ++next, today(), textOf(def.app_controller_name))] }]);
      });
      box.append(h('p', { class: 'hint' }, 'No view record: the screen has nothing to show.'), add);
      return box;
    }
    const V: Path = [...P, 'content', 0];
    for (const f of layout.view) box.append(textField([...V, f.key], f.label, f.type));
    if (layout.list)
      box.append(
        h('h3', {}, `${layout.list.noun[0].toUpperCase()}${layout.list.noun.slice(1)}s`),
        listEditor(layout.list, [...V, layout.list.key], views[0][layout.list.key]),
      );
    return box;
  }

  /** Puts each finding beside the field it is about (the nearest field of its place or above it). */
  function annotate(panel: HTMLElement): void {
    // Works on the page as it stands, so the new parts must already be in the panel when this
    // runs.
    const fields = [...panel.querySelectorAll<HTMLElement>('[data-place]')];
    const byPlace = new Map(fields.map((f) => [f.dataset.place!, f]));
    state.findings.forEach((f, n) => {
      let place = f.place;
      let field = byPlace.get(place);
      // Climbs one step at a time until a field on the page matches. A finding inside the content
      // of a tab that isn't selected climbs to the top without a match, gets no note here and
      // shows only in the list of findings.
      while (!field) {
        const up = parentPlace(place);
        if (up === null) break;
        place = up;
        field = byPlace.get(place);
      }
      if (!field) return;
      const id = `finding-${n}`;
      const note = h('p', { class: `finding ${f.severity}`, id }, `${f.severity === 'error' ? 'Error' : 'Note'}: ${f.message}`);
      // The button appears only while the field it would change is on the page too.
      if (f.fix && byPlace.has(f.fix.place)) {
        const fix = f.fix;
        const button = h('button', { type: 'button' }, `Use ${fix.value}`);
        button.addEventListener('click', () => void set(pathOf(fix.place), fix.value));
        note.append(' ', button);
      }
      // The note goes after the whole field block, not between a label and its input. Each goes
      // directly after the field, so of several notes the latest stands first.
      const anchor = field.closest('.field') ?? field;
      anchor.after(note);
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement || field instanceof HTMLSelectElement) {
        // Added to the ids already there, so the name field keeps its `name-rule` hint and a field
        // with two findings points to both.
        field.setAttribute('aria-describedby', [field.getAttribute('aria-describedby'), id].filter(Boolean).join(' '));
        field.setAttribute('aria-invalid', f.severity === 'error' ? 'true' : 'false');
      }
    });
  }

  /** The check's findings as a list: a tap selects the finding's tab and field. */
  function findingList(): HTMLElement {
    const list = h('ul', { class: 'finding-list' });
    for (const f of state.findings) {
      const button = h(
        'button',
        { type: 'button', class: f.severity },
        `${f.severity === 'error' ? 'Error' : 'Note'}${f.where ? ` (${f.where})` : ''}: ${f.message}`,
      );
      button.addEventListener('click', () => {
        // A place under `controllers` carries the tab's position. Others, such as those under
        // `attributes`, leave the selection alone. The redraw has to come before the focus,
        // because the field may exist only once its tab is selected.
        const m = /^controllers\[(\d+)\]/.exec(f.place);
        if (m) state.selected = Number(m[1]);
        render();
        focusPlace(f.place);
      });
      list.append(h('li', {}, button));
    }
    return h(
      'section',
      { class: 'check', 'aria-labelledby': 'check-title' },
      h('h3', { id: 'check-title' }, `The check: ${state.findings.length === 0 ? 'nothing found' : `${state.findings.length} findings`}`),
      list,
    );
  }

  function focusPlace(place: string): void {
    let p = place;
    for (;;) {
      const el = [...root.querySelectorAll<HTMLElement>('[data-place]')].find((x) => x.dataset.place === p);
      // A place may belong to a box, such as a list entry or a group of days, that can't take the
      // focus itself. The first control inside it is used then.
      const target = el?.matches('input, select, textarea') ? el : el?.querySelector<HTMLElement>('input, select, textarea, button');
      if (target) {
        target.focus();
        return;
      }
      // Without a control the search goes on at the place above. Each step shortens the place, so
      // the loop ends.
      const up = parentPlace(p);
      if (up === null) return;
      p = up;
    }
  }

  function render(): void {
    // Keep the place of the focus, and what is typed in it, across the rebuild.
    const active = document.activeElement instanceof HTMLElement && root.contains(document.activeElement) ? document.activeElement : null;
    const activeId = active?.id;
    // Text not yet sent exists only in the input, which the rebuild discards. It is read here and
    // put back into the new element with the same id.
    const typedValue = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement ? active.value : null;
    const undo = h('button', { type: 'button', id: 'undo', disabled: !state.canUndo }, 'Undo');
    const redo = h('button', { type: 'button', id: 'redo', disabled: !state.canRedo }, 'Redo');
    undo.addEventListener('click', () => void send('__preview/undo', {}, 'Undone.'));
    redo.addEventListener('click', () => void send('__preview/redo', {}, 'Redone.'));
    const parts = [
      h('h2', {}, 'Edit the document'),
      h('div', { class: 'toolbar' }, undo, redo, h('p', { class: 'status', role: 'status' }, state.status)),
      organisation(),
      tabs(),
      content(),
      findingList(),
    ];
    // All elements are replaced along with their listeners, so nothing may hold on to one across a
    // render. Finding them by id afterwards is what works.
    root.replaceChildren(...parts.filter((p): p is HTMLElement => p !== null));
    annotate(root);
    // An element without an id can't be found again and loses the focus.
    if (activeId) {
      const again = document.getElementById(activeId);
      if (again) {
        // A colour picker is left out, so it shows the document's colour after the redraw.
        if (typedValue !== null && (again instanceof HTMLInputElement || again instanceof HTMLTextAreaElement) && again.type !== 'color') {
          again.value = typedValue;
        }
        again.focus();
      }
    }
  }

  async function reload(status?: string): Promise<void> {
    const answer = await request('__preview/source');
    // On any other status the document and its version stay as they were, and only the message and
    // the page are renewed.
    if (answer.status === 200) take(answer);
    if (status) state.status = status;
    render();
  }

  // The page's script hands on the event stream's checks and saves.
  document.addEventListener('preview-report', (e) => {
    // Each report replaces the whole list, so findings that no longer hold disappear with the
    // redraw.
    state.findings = (e as CustomEvent<{ findings: Finding[] }>).detail.findings;
    render();
  });
  // A version the panel already has needs no reload, and while a change is under way the answer to
  // that change brings the new text.
  document.addEventListener('preview-source', (e) => {
    const { version } = (e as CustomEvent<{ version: string }>).detail;
    // A save the panel did not make: taken in, never overwritten.
    if (version !== state.version && !busy) void reload('The file was saved from elsewhere: the panel shows that save.');
  });
  document.addEventListener('keydown', (e) => {
    // Shift turns the key into a capital Z, hence the lower case. The shortcut counts only while
    // the focus is inside the panel.
    if (!(e.ctrlKey || e.metaKey) || e.key.toLowerCase() !== 'z' || !root.contains(document.activeElement)) return;
    // In inputs and textareas the browser's own undo of typing keeps the shortcut.
    if (document.activeElement instanceof HTMLInputElement || document.activeElement instanceof HTMLTextAreaElement) return;
    e.preventDefault();
    void send(e.shiftKey ? '__preview/redo' : '__preview/undo', {}, e.shiftKey ? 'Redone.' : 'Undone.');
  });
  void reload();
}

/** The place that holds a place (`controllers[1].content` gives `controllers[1]`), or null at the top. */
export function parentPlace(place: string): string | null {
  // Cuts off one last step, either a key with its dot or a position in brackets. A lone key such
  // as `controllers` has neither and comes back unchanged, which means the top is reached.
  const up = place.replace(/(\.[^.[\]]+|\[\d+\])$/, '');
  return up === place || up === '' ? null : up;
}

/** A place back into its path: `controllers[1].content[0]` gives controllers, 1, content, 0. */
function pathOf(place: string): Path {
  // The second group matches only digits in brackets, and these must become numbers again to
  // address a list position. Keys that contain a dot or bracket themselves would not survive the
  // way there and back.
  return [...place.matchAll(/([^.[\]]+)|\[(\d+)\]/g)].map((m) => (m[2] !== undefined ? Number(m[2]) : m[1]));
}
