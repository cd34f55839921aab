// @vitest-environment node
// The panel's edits of the document's file: written only onto the text they were made on, never when the app
// could not read the result, and undone byte for byte while the file is as the panel left it.
import { lstat, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentEditor, versionOf } from './editor';

/**
 * The spacing is uneven on purpose of comparison: three spaces before "app_attribute_primary" and
 * whole records on one line would not survive a parse and re-serialise, so matching against TEXT
 * shows that only the edited part changed.
 */
const TEXT = `{
  "attributes": [{ "app_attribute_companyname": "Riverside",   "app_attribute_primary": "#224488" }],
  "controllers": [
    { "id": 1, "controller_type": "single", "app_controller_name": "Welcome", "content": [{ "id": 2 }] }
  ]
}
`;
/**
 * The path runs key, list position, key. The editor takes edits as unknown and checks their shape
 * itself, so this needs no Edit type.
 */
const rename = { op: 'set', path: ['controllers', 0, 'app_controller_name'], value: 'Hello' };

let dir: string;
let file: string;
let editor: DocumentEditor;

beforeEach(async () => {
  // Saving puts a temporary file beside the document and renames it over the target, so each test
  // gets a directory of its own.
  dir = await mkdtemp(path.join(tmpdir(), 'panel-editor-'));
  file = path.join(dir, '4300.json');
  await writeFile(file, TEXT);
  // The undo and redo lists live in the instance, so a new editor starts with no history from the
  // test before.
  editor = new DocumentEditor(file);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the panel editing the file', () => {
  it('writes an edit in place, and undoes and redoes it byte for byte', async () => {
    const done = await editor.edit(versionOf(TEXT), [rename]);
    const edited = TEXT.replace('"Welcome"', '"Hello"');
    expect(done).toMatchObject({ status: 200, text: edited, version: versionOf(edited), canUndo: true, canRedo: false });
    expect(await readFile(file, 'utf8')).toBe(edited);

    // An undo names the version of the text it starts from, here the edited one, not the version
    // it goes back to.
    expect(await editor.undo(done.version)).toMatchObject({ status: 200, text: TEXT, canUndo: false, canRedo: true });
    expect(await readFile(file, 'utf8')).toBe(TEXT);
    expect(await editor.redo(versionOf(TEXT))).toMatchObject({ status: 200, text: edited, canUndo: true, canRedo: false });
    expect(await readFile(file, 'utf8')).toBe(edited);
  });

  it('takes in a save from elsewhere instead of overwriting it, and forgets the undo history before it', async () => {
    const done = await editor.edit(versionOf(TEXT), [rename]);
    // Built on the edited text, so it holds both the rename and the outside change. Undoing the
    // rename by writing its stored earlier text would lose the outside change as well.
    const outside = done.text.replace('Riverside', 'Riverside School');
    await writeFile(file, outside);

    // The base is the version before the outside save, so the edit is refused before its contents
    // are looked at. Reading the file has by then emptied the history, hence canUndo false.
    const refused = await editor.edit(done.version, [{ op: 'set', path: ['attributes', 0, 'app_attribute_primary'], value: '#000000' }]);
    expect(refused).toMatchObject({ status: 409, text: outside, version: versionOf(outside), canUndo: false });
    expect(refused.reason).toBe('The file was saved from elsewhere: the panel now shows that save.');
    expect(await readFile(file, 'utf8')).toBe(outside);
    // The base matches the file this time, so this 409 comes from the empty undo list and not from
    // the version check.
    expect(await editor.undo(versionOf(outside))).toMatchObject({ status: 409, reason: 'Nothing to undo.' });
    expect(await readFile(file, 'utf8')).toBe(outside);
  });

  // The rows stop at different stages. Deleting the controllers applies to the text but fails
  // parseConfig; position 5 in a list of one entry makes applyEdits throw; "rewrite" is no known
  // op, so it is turned down before the text is touched.
  it.each([
    [
      'the app could not read the result',
      [{ op: 'delete', path: ['controllers'] }],
      422,
      /^Not saved: the app could not read the document after this change \(no list of screen definitions\)\.$/,
    ],
    ['the edit does not fit the text', [{ op: 'set', path: ['controllers', 5, 'id'], value: 1 }], 422, /^The change does not fit the document: /],
    ['it is no edit of the panel', [{ op: 'rewrite', path: [] }], 400, /^The change is not one the panel makes\.$/],
  ])('writes nothing when %s', async (_, edits, status, reason) => {
    const answer = await editor.edit(versionOf(TEXT), edits);
    expect(answer.status).toBe(status);
    expect(answer.reason).toMatch(reason);
    expect(answer.text).toBe(TEXT);
    expect(await readFile(file, 'utf8')).toBe(TEXT);
  });

  it('writes a document reached by a symbolic link where the link points, and keeps the link', async () => {
    const link = path.join(dir, 'linked.json');
    await symlink(file, link);
    // The editor is given the link's path. Renaming the temporary file onto that path would
    // replace the link with a plain file, which is why the save resolves the real path first.
    const linked = new DocumentEditor(link);
    expect((await linked.edit(versionOf(TEXT), [rename])).status).toBe(200);
    // lstat looks at the link itself; stat would follow it and report the file behind it.
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(await readFile(file, 'utf8')).toBe(TEXT.replace('"Welcome"', '"Hello"'));
  });
});
