// @vitest-environment node
// The preview runner's own parts: the terminal's lines of a check, the document it serves the app, the
// watching of the document's file, and the folder client documents are kept in.
import { spawnSync } from 'node:child_process';
import { readFileSync, realpathSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkLines, servedText, watchDocument } from './preview';

/**
 * Resolved from this module's own address rather than the working folder, so the git and Prettier
 * commands below run in the project wherever the tests are started.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const error = (place: string, message: string) => ({ severity: 'error' as const, code: 'schema', place, message });

describe('the terminal lines of a check', () => {
  it('show the document text with its control characters escaped', () => {
    const report = {
      check: 2,
      accepted: true,
      revision: 2,
      findings: [error('controllers[0].controller_type', 'kind "x" (\u001b]0;t\u0007\r\u009b2J\u007f)')],
    };
    // The raw escape in the file name is covered as well as those in the message: checkLines
    // passes the name through printable itself. Only the control character changes, so ESC becomes
    // six visible characters while the "[31m" after it stays.
    expect(checkLines('clients/\u001b[31m5150.json', report, '10:00:00')).toEqual([
      '10:00:00 clients/\\u001b[31m5150.json: 1 error, 0 notes; shown (revision 2)',
      '  error  controllers[0].controller_type: kind "x" (\\u001b]0;t\\u0007\\r\\u009b2J\\u007f)',
    ]);
  });

  it('list at most 100 errors of one code and count the others', () => {
    // The error helper gives every finding the code "schema", so all 130 fall under one code's
    // limit.
    const findings = Array.from({ length: 130 }, (_, i) => error(`push[${i}]`, `number ${i} is of the wrong kind; left out of its list`));
    const lines = checkLines('5150.json', { check: 1, accepted: true, revision: 1, findings }, '10:00:00');
    // The summary counts the findings before the list is cut, hence 130 and not 100.
    expect(lines[0]).toBe('10:00:00 5150.json: 130 errors, 0 notes; shown (revision 1)');
    expect(lines.slice(100)).toEqual([
      '  error  push[99]: number 99 is of the wrong kind; left out of its list',
      '  error  (and 30 more "schema" errors not listed)',
    ]);
    expect(lines).toHaveLength(102);
  });

  it('give the summary, then every finding with its tab, and the line of a text that is not JSON', () => {
    const lines = checkLines(
      'clients/4243.json',
      {
        check: 3,
        accepted: false,
        revision: 2,
        findings: [
          {
            severity: 'error',
            code: 'not-json',
            place: '',
            message: 'not JSON: line 2, column 3: a value is expected, not "}"',
            line: 2,
            column: 3,
            excerpt: ['  }', '  ^'],
          },
          { severity: 'note', code: 'hidden', place: 'controllers[0].app_controller_visible', where: 'single tab "About"', message: 'hidden' },
        ],
      },
      '07:00:00',
    );
    // An empty place is printed as "(document)". The excerpt's second line has no line number but
    // is padded to the same width, which keeps the caret under column 3, where the brace stands.
    expect(lines).toEqual([
      '07:00:00 clients/4243.json: 1 error, 1 note; the app cannot read it: the preview keeps revision 2',
      '  error  (document): not JSON: line 2, column 3: a value is expected, not "}"',
      '         2 |   }',
      '               ^',
      '  note   controllers[0].app_controller_visible (single tab "About"): hidden',
    ]);
  });
});

describe('the watched document', () => {
  let dir = '';
  let stop: (() => void) | null = null;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'preview-watch-'));
    await mkdir(path.join(dir, 'clients'));
    await mkdir(path.join(dir, 'elsewhere'));
  });
  afterEach(async () => {
    // The watchers are closed before their folders are deleted, so the removal is not reported as
    // events.
    stop?.();
    await rm(dir, { recursive: true, force: true });
  });

  /** Watches the file; the events seen since the last call. */
  const watching = (file: string) => {
    let events = 0;
    // The close function is taken off its object, which works because it reaches its watchers
    // through the closure and not through "this".
    stop = watchDocument(file, () => events++).close;
    // Reading resets the count. A failed poll in waitFor has read 0, so polling loses no event.
    return () => {
      const seen = events;
      events = 0;
      return seen;
    };
  };

  it.each([
    ['the file itself', 'clients/5150.json'],
    ['the target of a symbolic link', 'elsewhere/draft.json'],
  ])('tells of a save to %s', async (_, target) => {
    const file = path.join(dir, 'clients/5150.json');
    await writeFile(path.join(dir, target), '{}');
    // In the first row the file is its own target and needs no link. In the second, the save
    // touches only the "elsewhere" folder, so only the watcher on the target's folder can tell of
    // it.
    if (target !== 'clients/5150.json') await symlink(path.join(dir, target), file);
    const seen = watching(file);
    await writeFile(path.join(dir, target), '{"saved": 1}');
    // One save may raise several events, so the count is only required to be above zero.
    await vi.waitFor(() => expect(seen()).toBeGreaterThan(0));
  });

  it('follows a link pointed at another file', async () => {
    const file = path.join(dir, 'clients/5150.json');
    await writeFile(path.join(dir, 'elsewhere/a.json'), '{}');
    await writeFile(path.join(dir, 'elsewhere/b.json'), '{}');
    await symlink(path.join(dir, 'elsewhere/a.json'), file);
    const seen = watching(file);
    // While the link is gone its path cannot be resolved, and an event handled then keeps the old
    // target; the event of the new link resolves it again.
    await unlink(file);
    await symlink(path.join(dir, 'elsewhere/b.json'), file);
    await vi.waitFor(() => expect(seen()).toBeGreaterThan(0));
    // Late events of the relinking get time to arrive and are then discarded, so the last wait can
    // be met only by the write to b.json. A watcher still set on a.json would ignore that name.
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen();
    await writeFile(path.join(dir, 'elsewhere/b.json'), '{"saved": 2}');
    await vi.waitFor(() => expect(seen()).toBeGreaterThan(0));
  });
});

describe('the document served to the app', () => {
  it("names the images of a copied packaged document at the preview's own address, and nothing else", () => {
    const text =
      '{"logo": "http://127.0.0.1:8080/media/allotments/logo.png", "page": "http://127.0.0.1:8080/about", "other": "http://127.0.0.1:8081/media/x.png"}';
    // Only the first address has both the packaged origin and the media/ path; the second differs
    // in path, the third in port.
    expect(servedText(text, 'http://127.0.0.1:8095/')).toBe(
      '{"logo": "http://127.0.0.1:8095/media/allotments/logo.png", "page": "http://127.0.0.1:8080/about", "other": "http://127.0.0.1:8081/media/x.png"}',
    );
    expect(servedText(text, 'http://127.0.0.1:8080/')).toBe(text);
  });
});

describe('clients/', () => {
  it('is there in a checkout, and what is put in it stays out of git and of Prettier', () => {
    const run = (cmd: string, args: string[]) => spawnSync(cmd, args, { cwd: REPO, encoding: 'utf8' });
    // The second Node run works in a copy of the checkout without its own git: there the folder's rule is read instead.
    const top = run('git', ['rev-parse', '--show-toplevel']).stdout.trim();
    // A copy lying inside some other repository would also get a top folder from git, so the two
    // are compared, with links resolved on both sides.
    if (top !== '' && realpathSync(top) === realpathSync(REPO)) {
      expect(run('git', ['ls-files', 'clients']).stdout).toBe('clients/.gitignore\n');
      // Exit status 0 means the path is ignored; the file itself need not exist.
      expect(run('git', ['check-ignore', '-q', 'clients/1234.json']).status).toBe(0);
    } else {
      expect(readFileSync(path.join(REPO, 'clients/.gitignore'), 'utf8').split('\n')).toEqual(expect.arrayContaining(['*', '!.gitignore']));
    }
    const info = run(process.execPath, [path.join(REPO, 'node_modules/prettier/bin/prettier.cjs'), '--file-info', 'clients/1234.json']);
    expect(JSON.parse(info.stdout)).toMatchObject({ ignored: true });
  });
});
