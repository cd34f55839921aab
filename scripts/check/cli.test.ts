// The check command: its exit codes, its text and JSON output, and the
// command as npm runs it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from './cli';

/**
 * Exercises the check command on small documents written to a temporary folder and judges it by
 * exit code, stdout and stderr. All cases but the last call main in this process through run,
 * which collects both streams; the last starts the real script in a Node process of its own. The
 * codes expected are 0 for notes only, 1 for errors in a document, and 2 for a file that cannot be
 * read or parsed or a wrong command line. The online cases talk to a local HTTP server.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Empty until beforeAll has run, so paths under it may only be built inside a running test.
 */
let dir = '';

/** A document with notes only: a hidden tab and a locked one. */
const NOTES_ONLY = {
  attributes: [
    {
      app_attribute_companyname: 'Riverside',
      app_attribute_primary: '#224488',
      app_attribute_template: 'business',
      app_attribute_telephone: '01234 567890',
      app_attribute_email: 'office@riverside.example',
    },
  ],
  controllers: [
    { id: 1, controller_type: 'single', app_controller_name: 'Hidden', app_controller_visible: 1, content: [{ id: 2 }] },
    {
      id: 3,
      controller_type: 'single',
      app_controller_name: 'Staff',
      app_controller_icon: 'ix-heart',
      app_controller_locked: 4321,
      content: [{ id: 4 }],
    },
  ],
};
/** The same with an error: a colour that is none. */
const WITH_ERROR = { ...NOTES_ONLY, attributes: [{ ...NOTES_ONLY.attributes[0], app_attribute_secondary: 'bleu' }] };

/**
 * The base name matters: without --app-id the command takes the app id from it, so 4300.json is
 * checked as app 4300. Writing the same name again replaces the file.
 */
function file(name: string, content: string): string {
  const p = path.join(dir, name);
  writeFileSync(p, content);
  return p;
}

/**
 * Each out call is one entry without its line end, hence the join with a line break; the err texts
 * bring their own line ends and are joined as they are.
 */
async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, { out: (t) => out.push(t), err: (t) => err.push(t), errIsTty: false });
  return { code, out: out.join('\n'), err: err.join('') };
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'check-cli-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run check', () => {
  it('exits 0 with notes only, and prints them with their places', async () => {
    const r = await run('--document', file('4300.json', JSON.stringify(NOTES_ONLY)), '--vendor', 'marlin');
    expect(r.code).toBe(0);
    // The whole output is compared, so one more finding or another order fails here. The three
    // notes come from the vendor's contrast, the hidden tab and the locked tab.
    expect(r.out.split('\n')).toEqual([
      `${path.join(dir, '4300.json')} (app id 4300, vendor marlin): 0 errors, 3 notes`,
      'note   (document): vendor marlin: the enquiry popup\'s white title and "Send" label on #21abb5: contrast 2.77:1, below the 4.5:1 of WCAG 2.2 AA; fixed by the vendor profile, not by the document',
      'note   controllers[0].app_controller_visible (single tab "Hidden"): "Hidden" (single) is hidden (app_controller_visible 1): no tab',
      'note   controllers[1].app_controller_locked (single tab "Staff"): "Staff" (single) is locked: PIN 4321 (a number: blanks and leading zeros do not matter)',
    ]);
  });

  it('exits 1 with an error, listed first with the log line of the app', async () => {
    const r = await run('--document', file('4301.json', JSON.stringify(WITH_ERROR)), '--vendor', 'quill');
    expect(r.code).toBe(1);
    expect(r.out.split('\n').slice(0, 3)).toEqual([
      `${path.join(dir, '4301.json')} (app id 4301, vendor quill): 1 error, 3 notes`,
      'error  attributes[0].app_attribute_secondary: "bleu" is not a CSS colour: the app takes the default #333333',
      '       app log: Configuration 4301: field attributes[0].app_attribute_secondary: string "bleu" is of the wrong kind; read as absent',
    ]);
  });

  it('prints the findings as JSON for CI', async () => {
    // The file name would give app id 4302; --app-id 77 must win, both in the report and in the
    // log text of the error.
    const r = await run('--document', file('4302.json', JSON.stringify(WITH_ERROR)), '--json', '--vendor', 'quill', '--app-id', '77');
    expect(r.code).toBe(1);
    const report = JSON.parse(r.out) as Record<string, unknown>;
    expect(report).toMatchObject({ file: path.join(dir, '4302.json'), appId: '77', vendors: ['quill'], errors: 1, notes: 3 });
    // An exact array: the error has to come first and exactly three notes have to follow, though
    // of each note only the listed fields are compared.
    expect(report.findings).toEqual([
      {
        severity: 'error',
        code: 'colour',
        place: 'attributes[0].app_attribute_secondary',
        message: '"bleu" is not a CSS colour: the app takes the default #333333',
        log: 'Configuration 77: field attributes[0].app_attribute_secondary: string "bleu" is of the wrong kind; read as absent',
      },
      expect.objectContaining({ severity: 'note', code: 'contrast-fixed', place: '' }),
      expect.objectContaining({ severity: 'note', code: 'hidden', place: 'controllers[0].app_controller_visible' }),
      expect.objectContaining({ severity: 'note', code: 'locked', place: 'controllers[1].app_controller_locked' }),
    ]);
  });

  // The file parses, so this is an error of the document with exit code 1, not the 2 of an
  // unusable file.
  it('exits 1 for a document the app refuses, though it is JSON', async () => {
    const r = await run('--document', file('4303.json', '{"attributes": [], "controllers": []}'), '--vendor', 'quill');
    expect(r.code).toBe(1);
    expect(r.out).toContain('error  attributes: the app refuses the document (no attribute record): it keeps its stored or packaged copy');
  });

  it.each([
    ['a file that is not there', () => path.join(dir, 'missing.json'), /^.*missing\.json: cannot be read: ENOENT[^\n]*\n$/, 'unreadable'],
    [
      'a file that is not JSON',
      () => file('broken.json', '{\n  "attributes": [\n    {"a": 1,}\n  ]\n}'),
      /^.*broken\.json: not JSON: line 3, column 13: a comma before "}": the last member of a record has none\n {7}3 \| {5}\{"a": 1,\}\n {11} {12}\^\n$/,
      'not-json',
    ],
  ])('exits 2 for %s, says why on stderr, and gives the same findings object as JSON', async (_, name, reason, code) => {
    const r = await run('--document', name());
    expect(r.code).toBe(2);
    expect(r.err).toMatch(reason);
    expect(r.out).toBe('');
    // With --json the failure is reported on stdout in the shape of an ordinary report, so a
    // reader of the JSON needs no second format.
    const json = await run('--document', name(), '--json', '--vendor', 'quill');
    expect(json.code).toBe(2);
    const report = JSON.parse(json.out) as { error: string };
    // The single finding has to repeat the text of the error field, and the app id still comes
    // from the name of a file that could not be used.
    expect(report).toEqual({
      file: name(),
      appId: path.basename(name(), '.json'),
      vendors: ['quill'],
      errors: 1,
      notes: 0,
      findings: [expect.objectContaining({ severity: 'error', code, place: '', message: report.error })],
      omitted: [],
      error: expect.stringMatching(/^(cannot be read|not JSON): /),
    });
  });

  // Each argument list sits in an array of its own because it.each spreads a row into parameters.
  // The cases are a vendor in the wrong case, an option without its value and an unknown option.
  // As a missing x.json would also give 2, the usage text is what tells the two apart.
  it.each([[['--vendor', 'Quill', '--document', 'x.json']], [['--document']], [['--frobnicate']]])('exits 2 for a wrong command %j', async (argv) => {
    const r = await run(...argv);
    expect(r.code).toBe(2);
    expect(r.err).toContain('usage: npm run check -- --document FILE [--vendor quill|marlin] [--online [--limit-ms N]] [--json] [--app-id N]');
  });

  describe('very many findings', () => {
    // 250 wrong-kind push messages: 250 schema errors of one code.
    const MANY = { ...NOTES_ONLY, push: Array.from({ length: 250 }, (_, i) => i) };

    it('lists at most 100 of one code and counts the others, in text and in JSON', async () => {
      const name = file('4310.json', JSON.stringify(MANY));
      const r = await run('--document', name, '--vendor', 'marlin');
      expect(r.code).toBe(1);
      const lines = r.out.split('\n');
      // The summary counts all 250 errors, including those the list leaves out.
      expect(lines[0]).toBe(`${name} (app id 4310, vendor marlin): 250 errors, 3 notes`);
      expect(lines.filter((l) => l.startsWith('error  push['))).toHaveLength(100);
      expect(lines[1]).toBe('error  push[0]: number 0 is of the wrong kind; left out of its list');
      expect(lines.slice(200, 203)).toEqual([
        '       app log: Configuration 4310: field push[99]: number 99 is of the wrong kind; left out of its list',
        'error  (and 150 more "schema" errors not listed)',
        expect.stringMatching(/^note   \(document\): vendor marlin: /),
      ]);
      expect(lines).toHaveLength(1 + 200 + 1 + 3);

      const json = await run('--document', name, '--vendor', 'marlin', '--json');
      expect(json.code).toBe(1);
      const report = JSON.parse(json.out) as { errors: number; notes: number; findings: Array<{ code: string }>; omitted: unknown };
      expect(report).toMatchObject({ errors: 250, notes: 3, omitted: [{ severity: 'error', code: 'schema', count: 150 }] });
      expect(report.findings.filter((f) => f.code === 'schema')).toHaveLength(100);
      // 100 listed errors plus the 3 notes; the other 150 appear only as a count under omitted.
      expect(report.findings).toHaveLength(103);
    });

    it('keeps exit code 0 when only notes are left out', async () => {
      // 120 hidden tabs give 120 notes of one code: 100 are listed and 20 counted.
      const hidden = Array.from({ length: 120 }, (_, i) => ({
        id: 10 + i,
        controller_type: 'single',
        app_controller_name: `Hidden ${i}`,
        app_controller_visible: 1,
        content: [{ id: 1000 + i }],
      }));
      const r = await run('--document', file('4311.json', JSON.stringify({ ...NOTES_ONLY, controllers: hidden })), '--vendor', 'quill');
      expect(r.code).toBe(0);
      expect(r.out.split('\n').at(-1)).toBe('note   (and 20 more "hidden" notes not listed)');
    });
  });

  describe('control characters of the document', () => {
    // Each row holds a label, the raw character and the escape the text output must show for it.
    it.each([
      ['ESC', '\u001b', '\\u001b'],
      ['BEL', '\u0007', '\\u0007'],
      ['CR', '\r', '\\r'],
      ['a line break', '\n', '\\n'],
      ['DEL', '\u007f', '\\u007f'],
      ['C1 CSI', '\u009b', '\\u009b'],
      ['C1 OSC', '\u009d', '\\u009d'],
    ])('are printed escaped: %s in a kind and a name', async (_, c, shown) => {
      const doc = {
        ...NOTES_ONLY,
        controllers: [{ id: 1, controller_type: `k${c}k`, app_controller_name: `n${c}n`, app_controller_locked: 'pin', content: [{ id: 2 }] }],
      };
      const r = await run('--document', file('4320.json', JSON.stringify(doc)), '--vendor', 'quill');
      expect(r.code).toBe(1);
      // The pattern lets U+000A through, since the output has line breaks of its own. An unescaped
      // line break from the document is caught by the whole-line comparisons below, because it
      // would cut the expected line in two.
      expect(r.out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
      expect(r.out.split('\n')).toContain(
        `error  controllers[0].controller_type (k${shown}k tab "n${shown}n"): kind "k${shown}k" has no screen in the app: the tab "n${shown}n" opens nothing`,
      );
      expect(r.out.split('\n')).toContain(
        `note   controllers[0].app_controller_locked (k${shown}k tab "n${shown}n"): "n${shown}n" (k${shown}k) is locked: PIN "pin" (a text: typed exactly)`,
      );
      // JSON keeps the text as it is, with every control character written as an escape.
      const json = await run('--document', file('4320.json', JSON.stringify(doc)), '--vendor', 'quill', '--json');
      // JSON.stringify alone escapes control characters below U+0020 but leaves DEL and the C1
      // range as they are, so those rows need escaping beyond it.
      expect(json.out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
      // Parsing has to give back the original character, which rules out text that was escaped
      // twice.
      expect(JSON.parse(json.out).findings).toContainEqual(expect.objectContaining({ code: 'locked', message: expect.stringContaining(`(k${c}k)`) }));
    });

    it('are printed escaped in a reason the file is refused', async () => {
      // The file breaks off after an escape sequence where a value should stand, so it is refused
      // as JSON.
      const r = await run('--document', file('4321.json', '{"attributes": \u001b[31m'));
      expect(r.code).toBe(2);
      expect(r.err).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
      expect(r.err).toContain('not JSON: ');
    });
  });

  describe('online', () => {
    let server: Server;
    let base = '';
    beforeAll(async () => {
      // Only the logo is answered with 404. The prefix match also covers the address with a query
      // used further down.
      server = createServer((req, res) => {
        if (req.url?.startsWith('/logo.png')) res.writeHead(404).end();
        else res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens; base
      // is therefore set after the wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise((resolve) => server.close(resolve)));

    it('adds what fails online and shows its progress on stderr', async () => {
      // The logo is the only web address in this document, so the progress counts 1 of 1.
      const doc = { ...NOTES_ONLY, attributes: [{ ...NOTES_ONLY.attributes[0], app_attribute_logo: `${base}/logo.png` }] };
      const r = await run('--document', file('4304.json', JSON.stringify(doc)), '--vendor', 'quill', '--online', '--limit-ms', '1000');
      expect(r.code).toBe(1);
      expect(r.out).toContain(`error  attributes[0].app_attribute_logo: the image ${base}/logo.png answers HTTP 404`);
      expect(r.err).toBe('online: checking 1 addresses\nonline: 1 of 1 addresses checked, 1 failed\n');
    });

    // The request goes out with these characters percent-encoded by the URL parser, while the
    // finding shows the address as the document holds it, with escapes in their place.
    it('prints an address with its control characters escaped', async () => {
      const doc = { ...NOTES_ONLY, attributes: [{ ...NOTES_ONLY.attributes[0], app_attribute_logo: `${base}/logo.png?\u001b]0;x\u0007\u009b2J` }] };
      const r = await run('--document', file('4306.json', JSON.stringify(doc)), '--vendor', 'quill', '--online', '--limit-ms', '1000');
      expect(r.code).toBe(1);
      expect(r.out).toContain(`error  attributes[0].app_attribute_logo: the image ${base}/logo.png?\\u001b]0;x\\u0007\\u009b2J answers HTTP 404`);
    });
  });

  it('runs as a command: the app modules load under Node and the exit code is the check', () => {
    const doc = file('4305.json', JSON.stringify(WITH_ERROR));
    // Covers what run skips: the script's own style import handling, its late import of the
    // command and the exit code of the process.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO, 'scripts/check.ts'), '--document', doc, '--vendor', 'quill'], {
      cwd: REPO,
      encoding: 'utf8',
    });
    // An empty stderr also rules out warnings from Node or the loader.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(1);
    expect(r.stdout.split('\n')[0]).toBe(`${doc} (app id 4305, vendor quill): 1 error, 3 notes`);
  });
});
