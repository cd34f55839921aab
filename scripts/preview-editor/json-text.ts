/**
 * Edits of a JSON text that change only what is edited: a value replaced in
 * place, a member or a list entry added or taken out with its own comma,
 * list entries moved. Everything else (key order, indentation, blank
 * lines, how numbers and texts were written) stays byte for byte; new
 * values are written in the indentation the text already uses.
 */

export type Key = string | number;
export type JsonPath = readonly Key[];

/** One change of a document, at a path of keys and list positions. */
export type Edit =
  /** Replaces the value at the path, or adds it: a new key goes after the record's last, a position one past a list's end appends. */
  | { op: 'set'; path: JsonPath; value: unknown }
  /** Takes out a member of a record or an entry of a list. */
  | { op: 'delete'; path: JsonPath }
  /** Puts a new entry into a list before the position (the list's length appends). */
  | { op: 'insert'; path: JsonPath; value: unknown }
  /** Moves a list's entry from one position to another (the position it has once moved). */
  | { op: 'move'; path: JsonPath; from: number; to: number };

interface Span {
  start: number;
  end: number;
}
type Node =
  | (Span & { kind: 'object'; members: Array<{ key: string; keyStart: number; value: Node }> })
  | (Span & { kind: 'array'; items: Node[] })
  | (Span & { kind: 'scalar' });

export class JsonEditError extends Error {}

/** Reads a JSON text into a tree of spans. */
function parse(text: string): Node {
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const fail = (): never => {
    throw new JsonEditError(`not JSON at position ${i}`);
  };
  const string = (): string => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail();
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (): Node => {
    ws();
    const start = i;
    const c = text[i];
    if (c === '{') {
      i++;
      const members: Array<{ key: string; keyStart: number; value: Node }> = [];
      ws();
      if (text[i] === '}') {
        i++;
        return { kind: 'object', start, end: i, members };
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail();
        const keyStart = i;
        const key = string();
        ws();
        if (text[i] !== ':') fail();
        i++;
        members.push({ key, keyStart, value: value() });
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return { kind: 'object', start, end: i, members };
        } else fail();
      }
    }
    if (c === '[') {
      i++;
      const items: Node[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return { kind: 'array', start, end: i, items };
      }
      for (;;) {
        items.push(value());
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return { kind: 'array', start, end: i, items };
        } else fail();
      }
    }
    if (c === '"') {
      string();
      return { kind: 'scalar', start, end: i };
    }
    const m = /^(?:-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(text.slice(i, i + 400));
    if (!m) fail();
    i += m![0].length;
    return { kind: 'scalar', start, end: i };
  };
  const root = value();
  ws();
  if (i !== text.length) fail();
  return root;
}

/** The indentation of one level ("  ", "\t", ...), or null for a text written on one line. */
function indentUnit(text: string): string | null {
  const m = /\n([ \t]+)\S/.exec(text);
  return m ? m[1] : text.includes('\n') ? '  ' : null;
}

/** The white space that starts the line a position is on. */
function lineIndent(text: string, at: number): string {
  const lineStart = text.lastIndexOf('\n', at - 1) + 1;
  return /^[ \t]*/.exec(text.slice(lineStart))![0];
}

/** A value written for a place whose line starts with `indent`. */
function write(value: unknown, unit: string | null, indent: string): string {
  if (value === undefined) throw new JsonEditError('a value is needed');
  if (unit === null) return JSON.stringify(value);
  return JSON.stringify(value, null, unit).replace(/\n/g, `\n${indent}`);
}

function nodeAt(root: Node, path: JsonPath): Node {
  let node = root;
  for (const key of path) {
    const next: Node | undefined =
      node.kind === 'object' && typeof key === 'string'
        ? node.members.find((m) => m.key === key)?.value
        : node.kind === 'array' && typeof key === 'number'
          ? node.items[key]
          : undefined;
    if (!next) throw new JsonEditError(`no value at ${JSON.stringify(path)}`);
    node = next;
  }
  return node;
}

const splice = (text: string, start: number, end: number, put: string) => text.slice(0, start) + put + text.slice(end);

/** The start of each entry of a record or list: a member starts at its key. */
function entryStarts(node: Node): number[] {
  return node.kind === 'object' ? node.members.map((m) => m.keyStart) : node.kind === 'array' ? node.items.map((n) => n.start) : [];
}
function entryEnds(node: Node): number[] {
  return node.kind === 'object' ? node.members.map((m) => m.value.end) : node.kind === 'array' ? node.items.map((n) => n.end) : [];
}

/** Puts an entry's text (a member `"key": value`, or a value) into a record or list, before entry `k`. */
function insertEntry(text: string, parent: Node, k: number, entry: (indent: string) => string, unit: string | null): string {
  const starts = entryStarts(parent);
  const ends = entryEnds(parent);
  const n = starts.length;
  if (n === 0) {
    const outer = lineIndent(text, parent.start);
    if (unit === null) return splice(text, parent.start + 1, parent.end - 1, entry(''));
    const inner = outer + unit;
    return splice(text, parent.start + 1, parent.end - 1, `\n${inner}${entry(inner)}\n${outer}`);
  }
  if (k < n) {
    // The white space before entry k (after the comma or bracket before it) goes between the new entry and it.
    const before = k === 0 ? parent.start + 1 : text.indexOf(',', ends[k - 1]) + 1;
    const gap = text.slice(before, starts[k]);
    return splice(text, starts[k], starts[k], `${entry(lineIndent(text, starts[k]))},${gap}`);
  }
  const before = n === 1 ? parent.start + 1 : text.indexOf(',', ends[n - 2]) + 1;
  const gap = text.slice(before, starts[n - 1]);
  return splice(text, ends[n - 1], ends[n - 1], `,${gap}${entry(lineIndent(text, starts[n - 1]))}`);
}

/** Takes entry `k` out of a record or list, with one comma and the white space before the next. */
function removeEntry(text: string, parent: Node, k: number): { text: string; removed: string } {
  const starts = entryStarts(parent);
  const ends = entryEnds(parent);
  const n = starts.length;
  const removed = text.slice(starts[k], ends[k]);
  // An emptied record or list is written closed: {} or [].
  if (n === 1) return { text: splice(text, parent.start + 1, parent.end - 1, ''), removed };
  if (k < n - 1) return { text: splice(text, starts[k], starts[k + 1], ''), removed };
  return { text: splice(text, ends[k - 1], ends[k], ''), removed };
}

function applyOne(text: string, edit: Edit): string {
  const root = parse(text);
  const unit = indentUnit(text);
  const path = edit.path;
  if (edit.op === 'move') {
    const list = nodeAt(root, path);
    if (list.kind !== 'array') throw new JsonEditError(`${JSON.stringify(path)} is no list`);
    const n = list.items.length;
    if (!(edit.from >= 0 && edit.from < n && edit.to >= 0 && edit.to < n)) throw new JsonEditError('no such position');
    if (edit.from === edit.to) return text;
    const { text: without, removed } = removeEntry(text, list, edit.from);
    const after = nodeAt(parse(without), path);
    return insertEntry(without, after, edit.to, () => removed, unit);
  }
  if (path.length === 0) {
    if (edit.op !== 'set') throw new JsonEditError('the document itself cannot be taken out');
    return write(edit.value, unit, '');
  }
  const parent = nodeAt(root, path.slice(0, -1));
  const key = path[path.length - 1];
  if (parent.kind === 'object' && typeof key === 'string') {
    const k = parent.members.findIndex((m) => m.key === key);
    if (edit.op === 'delete') {
      if (k < 0) return text;
      return removeEntry(text, parent, k).text;
    }
    if (edit.op === 'insert') throw new JsonEditError('insert takes a list position');
    if (k >= 0) {
      const old = parent.members[k].value;
      return splice(text, old.start, old.end, write(edit.value, unit, lineIndent(text, parent.members[k].keyStart)));
    }
    return insertEntry(text, parent, parent.members.length, (indent) => `${JSON.stringify(key)}: ${write(edit.value, unit, indent)}`, unit);
  }
  if (parent.kind === 'array' && typeof key === 'number') {
    const n = parent.items.length;
    if (edit.op === 'delete') {
      if (key < 0 || key >= n) throw new JsonEditError('no such position');
      return removeEntry(text, parent, key).text;
    }
    if (edit.op === 'insert' || key === n) {
      if (key < 0 || key > n) throw new JsonEditError('no such position');
      return insertEntry(text, parent, key, (indent) => write(edit.value, unit, indent), unit);
    }
    if (key < 0 || key >= n) throw new JsonEditError('no such position');
    const old = parent.items[key];
    return splice(text, old.start, old.end, write(edit.value, unit, lineIndent(text, old.start)));
  }
  throw new JsonEditError(`${JSON.stringify(path.slice(0, -1))} holds no ${typeof key === 'number' ? 'list' : 'record'}`);
}

/** The text with the edits made one after the other. Throws a JsonEditError for an edit that does not fit the text. */
export function applyEdits(text: string, edits: readonly Edit[]): string {
  let out = text;
  for (const edit of edits) out = applyOne(out, edit);
  return out;
}
