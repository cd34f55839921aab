// A reader of the XML property lists of an iOS project (Info.plist, the
// privacy manifest, the entitlements): dictionaries, arrays, texts, numbers
// and booleans, which is all these files hold.

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };
export type PlistDict = { [key: string]: PlistValue };

/**
 * Comments, the XML header, the DOCTYPE and the plist tags match without filling group 2; a tag
 * inside a comment is swallowed with it and never becomes a token.
 */
const TOKEN = /<(\/?)(dict|array|key|string|integer|real|true|false|date|data)(\s*\/)?>|<\?[^>]*\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->|<\/?plist[^>]*>/g;

/**
 * The ampersand goes last, so that `&amp;lt;` gives the text `&lt;` and not `<`.
 */
function unescape(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Reads a property list; throws on one that is not well formed. */
export function parsePlist(xml: string): PlistValue {
  const tokens: Array<{ close: boolean; name: string; empty: boolean; end: number; start: number }> = [];
  for (const m of xml.matchAll(TOKEN)) {
    if (!m[2]) continue;
    tokens.push({ close: m[1] === '/', name: m[2], empty: m[3] !== undefined, start: m.index, end: m.index + m[0].length });
  }
  let i = 0;
  // Expects `i` just past the opening tag and moves it past the closing one. For
  // `<string>a&amp;b</string>` the slice from 8 to 15 gives `a&b`.
  const text = (open: (typeof tokens)[number]): string => {
    const close = tokens[i++];
    if (!close || !close.close || close.name !== open.name) throw new Error(`<${open.name}> is not closed`);
    return unescape(xml.slice(open.end, close.start));
  };
  // Reads one value from `i` and leaves `i` after it; nested containers recurse through the same
  // index.
  const value = (): PlistValue => {
    const t = tokens[i++];
    if (!t || t.close) throw new Error('a value is missing');
    switch (t.name) {
      case 'true':
      case 'false':
        // `<true/>` is one token, while `<true></true>` has a closing tag to consume.
        if (!t.empty) text(t);
        return t.name === 'true';
      case 'string':
      case 'date':
      case 'data':
        // Dates and data stay as their text, undecoded.
        return t.empty ? '' : text(t);
      case 'integer':
      case 'real':
        return Number(text(t));
      case 'array': {
        const out: PlistValue[] = [];
        if (t.empty) return out;
        // Inner arrays consume their own closing tags, so the one seen here ends this array.
        while (tokens[i] && !(tokens[i].close && tokens[i].name === 'array')) out.push(value());
        i++;
        return out;
      }
      case 'dict': {
        const out: PlistDict = {};
        if (t.empty) return out;
        while (tokens[i] && !(tokens[i].close && tokens[i].name === 'dict')) {
          const k = tokens[i++];
          if (k.name !== 'key' || k.close) throw new Error(`a <${k.name}> where a <key> belongs`);
          // The key is evaluated before the right-hand side, which puts `i` on the value; a
          // repeated key keeps its last value.
          out[text(k).trim()] = value();
        }
        i++;
        return out;
      }
      default:
        throw new Error(`a <${t.name}> where a value belongs`);
    }
  };
  const root = value();
  return root;
}

export function isDict(value: PlistValue | undefined): value is PlistDict {
  // Arrays are objects to `typeof` too, hence the separate test.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
