// Edits of a document's text: only the edited part changes, new parts take the text's own indentation.
import { describe, expect, it } from 'vitest';
import { applyEdits, JsonEditError, type Edit } from './json-text';

/** Written by hand: four-space indentation, keys out of any order, a number written with a fraction, an escaped text. */
const TEXT = `{
    "zeta": 1.50,
    "attributes": [
        {"app_attribute_companyname": "Caf\\u00e9 Club", "app_attribute_primary": "#224488"}
    ],
    "controllers": [
        {
            "id": 1,
            "app_controller_name": "One"
        },
        {
            "id": 2,
            "app_controller_name": "Two"
        },
        {
            "id": 3,
            "app_controller_name": "Three"
        }
    ],
    "push": []
}
`;

describe('editing a document text', () => {
  // Expected texts are cut from TEXT by replacement, so a stray byte anywhere fails the row.
  // Taking out a last entry or member removes the comma before it, as no comma follows. In the
  // empty "push" list the line is indented by 4, so the new record sits at 8, its keys at 12 and
  // the closing bracket back at 4.
  it.each<[string, Edit[], string]>([
    [
      'a value replaced in place',
      [{ op: 'set', path: ['controllers', 1, 'app_controller_name'], value: 'Second' }],
      TEXT.replace('"Two"', '"Second"'),
    ],
    [
      "a key added after the record's last, in its indentation",
      [{ op: 'set', path: ['controllers', 0, 'app_controller_locked'], value: '1234' }],
      TEXT.replace('"One"\n', '"One",\n            "app_controller_locked": "1234"\n'),
    ],
    [
      'a member taken out with its comma',
      [{ op: 'delete', path: ['controllers', 2, 'app_controller_name'] }],
      TEXT.replace('"id": 3,\n            "app_controller_name": "Three"', '"id": 3'),
    ],
    [
      'a list entry moved',
      [{ op: 'move', path: ['controllers'], from: 2, to: 0 }],
      TEXT.replace(
        /\{\n {12}"id": 1,[^]*"Three"\n {8}\}/,
        [3, 1, 2]
          .map((n) => `{\n            "id": ${n},\n            "app_controller_name": "${['One', 'Two', 'Three'][n - 1]}"\n        }`)
          .join(',\n        '),
      ),
    ],
    [
      'a record appended to an empty list, written in four spaces',
      [{ op: 'insert', path: ['push', 0], value: { push_message: 'Hi', created_at: null } }],
      TEXT.replace('"push": []', '"push": [\n        {\n            "push_message": "Hi",\n            "created_at": null\n        }\n    ]'),
    ],
    ['the last list entry taken out', [{ op: 'delete', path: ['controllers', 2] }], TEXT.replace(/,\n {8}\{\n {12}"id": 3,[^}]*\}/, '')],
  ])('%s: every other byte stays', (_, edits, expected) => {
    const out = applyEdits(TEXT, edits);
    expect(out).toBe(expected);
    // The comparison above only shows agreement with the expected text; parsing shows that this
    // text is still JSON.
    expect(() => JSON.parse(out) as unknown).not.toThrow();
  });

  // A text without a line break has no indentation unit, so new values are written without any
  // white space.
  it('keeps a compact text compact', () => {
    const text = '{"a":[1,2],"b":{"c":true}}';
    // The new entry goes in front of the 2 and brings its own comma; the gap copied from after the
    // existing comma is empty here.
    expect(applyEdits(text, [{ op: 'insert', path: ['a', 1], value: { x: [0] } }])).toBe('{"a":[1,{"x":[0]},2],"b":{"c":true}}');
    // Taking out the only member clears all between the braces, leaving {}.
    expect(applyEdits(text, [{ op: 'delete', path: ['b', 'c'] }])).toBe('{"a":[1,2],"b":{}}');
  });

  it('undoes a move by the opposite move, byte for byte', () => {
    // The target position counts in the list once the entry is out: ids 2 and 3 remain, and
    // position 2 is then the end, giving 2, 3, 1.
    const moved = applyEdits(TEXT, [{ op: 'move', path: ['controllers'], from: 0, to: 2 }]);
    expect(JSON.parse(moved)).toMatchObject({ controllers: [{ id: 2 }, { id: 3 }, { id: 1 }] });
    // This gives back the exact bytes because the white space before each controller is the same,
    // and an inserted entry copies its gap from a neighbour.
    expect(applyEdits(moved, [{ op: 'move', path: ['controllers'], from: 2, to: 0 }])).toBe(TEXT);
  });

  // Position 9 has no entry to step into, and a text key cannot address a list. A move to 3 fails
  // although an insert at 3 would append, since a list of three has final positions 0 to 2.
  // Undefined has no JSON form to write.
  it.each<[string, Edit]>([
    ['a path the text does not have', { op: 'set', path: ['controllers', 9, 'id'], value: 1 }],
    ['a key into a list', { op: 'set', path: ['controllers', 'first'], value: 1 }],
    ['a move beyond the list', { op: 'move', path: ['controllers'], from: 0, to: 3 }],
    ['a value that is none', { op: 'set', path: ['zeta'], value: undefined }],
  ])('refuses %s', (_, edit) => {
    // The class matters: the editor answers a JsonEditError with status 422 and rethrows any other
    // error.
    expect(() => applyEdits(TEXT, [edit])).toThrow(JsonEditError);
  });
});
