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

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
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

function file(name: string, content: string): string {
  const p = path.join(dir, name);
  writeFileSync(p, content);
  return p;
}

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
    const r = await run('--document', file('4302.json', JSON.stringify(WITH_ERROR)), '--json', '--vendor', 'quill', '--app-id', '77');
    expect(r.code).toBe(1);
    const report = JSON.parse(r.out) as Record<string, unknown>;
    expect(report).toMatchObject({ file: path.join(dir, '4302.json'), appId: '77', vendors: ['quill'], errors: 1, notes: 3 });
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
    const json = await run('--document', name(), '--json', '--vendor', 'quill');
    expect(json.code).toBe(2);
    const report = JSON.parse(json.out) as { error: string };
    expect(report).toEqual({
      file: name(),
      appId: path.basename(name(), '.json'),
      vendors: ['quill'],
      errors: 1,
      notes: 0,
      findings: [expect.objectContaining({ severity: 'error', code, place: '', message: report.error })],
      error: expect.stringMatching(/^(cannot be read|not JSON): /),
    });
  });

  it.each([[['--vendor', 'Quill', '--document', 'x.json']], [['--target', 'ios', '--document', 'x.json']], [['--document']], [['--frobnicate']]])(
    'exits 2 for a wrong command %j',
    async (argv) => {
      const r = await run(...argv);
      expect(r.code).toBe(2);
      expect(r.err).toContain('usage: npm run check -- --document FILE [--vendor quill|marlin] [--online] [--json] [--app-id N]');
    },
  );

  describe('online', () => {
    let server: Server;
    let base = '';
    beforeAll(async () => {
      server = createServer((req, res) => {
        if (req.url === '/logo.png') res.writeHead(404).end();
        else res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise((resolve) => server.close(resolve)));

    it('adds what fails online and shows its progress on stderr', async () => {
      const doc = { ...NOTES_ONLY, attributes: [{ ...NOTES_ONLY.attributes[0], app_attribute_logo: `${base}/logo.png` }] };
      const r = await run('--document', file('4304.json', JSON.stringify(doc)), '--vendor', 'quill', '--online', '--limit-ms', '1000');
      expect(r.code).toBe(1);
      expect(r.out).toContain(`error  attributes[0].app_attribute_logo: the image ${base}/logo.png answers HTTP 404`);
      expect(r.err).toBe('online: checking 1 addresses\nonline: 1 of 1 addresses checked, 1 failed\n');
    });
  });

  it('runs as a command: the app modules load under Node and the exit code is the check', () => {
    const doc = file('4305.json', JSON.stringify(WITH_ERROR));
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO, 'scripts/check.ts'), '--document', doc, '--vendor', 'quill'], {
      cwd: REPO,
      encoding: 'utf8',
    });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(1);
    expect(r.stdout.split('\n')[0]).toBe(`${doc} (app id 4305, vendor quill): 1 error, 3 notes`);
  });
});
