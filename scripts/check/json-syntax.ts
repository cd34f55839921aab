/**
 * Where a text stops being JSON: the first fault's line and column, the
 * line's text and a caret under the fault, so that a designer finds it in
 * an editor without counting characters.
 */

export interface SyntaxFault {
  /** What is wrong, in words. */
  reason: string;
  /** Counted from 0 in the text (UTF-16 code units). */
  offset: number;
  /** Counted from 1. */
  line: number;
  /** Counted from 1, in characters of the line. */
  column: number;
  /** The line as written (tabs kept), and a caret under the fault. */
  excerpt: [string, string];
}

class Fault extends Error {
  constructor(
    readonly reason: string,
    readonly offset: number,
  ) {
    super(reason);
  }
}

const WS = new Set([' ', '\t', '\n', '\r']);

/** Reads the text as RFC 8259 JSON (as JSON.parse does) and throws at the first fault. */
function scan(text: string): void {
  let i = 0;
  const ws = () => {
    while (i < text.length && WS.has(text[i])) i++;
  };
  const shown = (at: number) => (at >= text.length ? 'the end of the text' : `"${text[at]}"`);
  const value = (): void => {
    ws();
    const c = text[i];
    if (c === '{') return object();
    if (c === '[') return array();
    if (c === '"') return string();
    if (c === '-' || (c >= '0' && c <= '9')) return number();
    for (const word of ['true', 'false', 'null']) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return;
      }
    }
    throw new Fault(i >= text.length ? 'the text ends where a value is expected' : `a value is expected, not ${shown(i)}`, i);
  };
  const object = () => {
    i++;
    ws();
    if (text[i] === '}') {
      i++;
      return;
    }
    for (;;) {
      ws();
      if (text[i] !== '"') {
        const trailing = text[i] === '}';
        throw new Fault(
          trailing ? 'a comma before "}": the last member of a record has none' : `a name in double quotes is expected, not ${shown(i)}`,
          i,
        );
      }
      string();
      ws();
      if (text[i] !== ':') throw new Fault(`":" is expected after the name, not ${shown(i)}`, i);
      i++;
      value();
      ws();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === '}') {
        i++;
        return;
      }
      throw new Fault(`"," or "}" is expected after a member of a record, not ${shown(i)}`, i);
    }
  };
  const array = () => {
    i++;
    ws();
    if (text[i] === ']') {
      i++;
      return;
    }
    for (;;) {
      ws();
      if (text[i] === ']') throw new Fault('a comma before "]": the last entry of a list has none', i);
      value();
      ws();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === ']') {
        i++;
        return;
      }
      throw new Fault(`"," or "]" is expected after an entry of a list, not ${shown(i)}`, i);
    }
  };
  const string = () => {
    const start = i;
    i++;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i++;
        return;
      }
      if (c === '\\') {
        const e = text[i + 1];
        if (e === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) throw new Fault('"\\u" is not followed by four hexadecimal digits', i);
          i += 6;
        } else if (e !== undefined && '"\\/bfnrt'.includes(e)) i += 2;
        else throw new Fault(`"\\${e ?? ''}" is no escape of JSON`, i);
        continue;
      }
      if (c < ' ')
        throw new Fault(c === '\n' || c === '\r' ? 'a line break inside a text (write it as \\n)' : 'a control character inside a text', i);
      i++;
    }
    throw new Fault('a text that is never closed by a double quote', start);
  };
  const number = () => {
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i));
    if (!m) throw new Fault(`a number is expected, not ${shown(i)}`, i);
    i += m[0].length;
  };
  value();
  ws();
  if (i < text.length) throw new Fault(`the document ends before ${shown(i)}: only one value may stand at the top`, i);
}

/** Where the text stops being JSON, or null when it is JSON. */
export function syntaxFault(text: string): SyntaxFault | null {
  // A byte order mark is no JSON; JSON.parse refuses it as well.
  try {
    scan(text);
    return null;
  } catch (e) {
    if (!(e instanceof Fault)) throw e;
    const offset = Math.min(e.offset, text.length);
    const lineStart = text.lastIndexOf('\n', offset - 1) + 1;
    const lineEndAt = text.indexOf('\n', offset);
    const lineText = text.slice(lineStart, lineEndAt < 0 ? text.length : lineEndAt).replace(/\r$/, '');
    const line = text.slice(0, lineStart).split('\n').length;
    const before = text.slice(lineStart, offset);
    // The caret keeps the line's tabs, so that it stands under the fault in a terminal too.
    const caret = before.replace(/[^\t]/g, ' ') + '^';
    return { reason: e.reason, offset, line, column: before.length + 1, excerpt: [lineText, caret] };
  }
}
