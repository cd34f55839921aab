// @vitest-environment node
// The preview runner's own parts: the terminal's lines of a check, the document it serves the app, and the
// folder client documents are kept in.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkLines, servedText } from './preview';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the terminal lines of a check', () => {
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
    expect(lines).toEqual([
      '07:00:00 clients/4243.json: 1 error, 1 note; the app cannot read it: the preview keeps revision 2',
      '  error  (document): not JSON: line 2, column 3: a value is expected, not "}"',
      '         2 |   }',
      '               ^',
      '  note   controllers[0].app_controller_visible (single tab "About"): hidden',
    ]);
  });
});

describe('the document served to the app', () => {
  it("names the images of a copied packaged document at the preview's own address, and nothing else", () => {
    const text =
      '{"logo": "http://127.0.0.1:8080/media/allotments/logo.png", "page": "http://127.0.0.1:8080/about", "other": "http://127.0.0.1:8081/media/x.png"}';
    expect(servedText(text, 'http://127.0.0.1:8095/')).toBe(
      '{"logo": "http://127.0.0.1:8095/media/allotments/logo.png", "page": "http://127.0.0.1:8080/about", "other": "http://127.0.0.1:8081/media/x.png"}',
    );
    expect(servedText(text, 'http://127.0.0.1:8080/')).toBe(text);
  });
});

describe('clients/', () => {
  it('is there in a checkout, and what is put in it stays out of git and of Prettier', () => {
    const run = (cmd: string, args: string[]) => spawnSync(cmd, args, { cwd: REPO, encoding: 'utf8' });
    expect(run('git', ['ls-files', 'clients']).stdout).toBe('clients/.gitignore\n');
    expect(run('git', ['check-ignore', '-q', 'clients/1234.json']).status).toBe(0);
    const info = run(process.execPath, [path.join(REPO, 'node_modules/prettier/bin/prettier.cjs'), '--file-info', 'clients/1234.json']);
    expect(JSON.parse(info.stdout)).toMatchObject({ ignored: true });
  });
});
