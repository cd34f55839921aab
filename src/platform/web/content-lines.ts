/**
 * The content lines that iCalendar (.ics, `ics.ts`) and vCard 3.0 (.vcf,
 * `vcard.ts`) files are made of: CRLF line endings, lines longer than 75 octets folded with
 * CRLF and one space, and text values escaped (\\ \; \, and \n).
 */
const CRLF = '\r\n';
const MAX_OCTETS = 75;

/** Escapes a TEXT value: backslash, semicolon, comma, and every kind of line break. */
function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * Control characters have no place in a text value: C0 controls but the tab
 * (line breaks become "\n" when escaped), DEL, the C1 controls (NEL among
 * them), and the line and paragraph separators.
 */
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029]/g;

/** A TEXT value of either kind of file: control characters left out, then escaped. */
export function textValue(value: string): string {
  return escapeText(value.replace(CONTROLS, ''));
}

const octets = (ch: string): number => {
  const cp = ch.codePointAt(0) ?? 0;
  return cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
};

/**
 * Folds one content line so that no physical line exceeds 75 octets (UTF-8),
 * the leading space of a continuation included; a character is never split.
 *
 * @internal exported for its tests
 * @visibleForTesting
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = octets(ch);
    if (size + n > MAX_OCTETS) {
      parts.push(current);
      current = ' ';
      size = 1;
    }
    current += ch;
    size += n;
  }
  parts.push(current);
  return parts.join(CRLF);
}

/** Content lines as a document: each folded, each ended with CRLF. */
export const contentLines = (list: string[]): string => list.map(foldLine).join(CRLF) + CRLF;

/** A file name made of the given text: letters, digits, spaces, dots and dashes, at most 60 characters. */
export function fileNameOf(text: string, fallback: string, extension: string): string {
  const base = text
    .replace(/[^\p{L}\p{N} ._-]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60)
    .trim();
  return (base || fallback) + extension;
}
