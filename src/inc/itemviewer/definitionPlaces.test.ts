/*
 * Checks definitionPlaces, which maps labels to offsets where a definition could stand, against
 * hand-written expectations and against a full parse. It may report a place that turns out to
 * define nothing, but must not miss a real definition. Keys are a kind, "l:" for links or "f:" for
 * footnotes, and the label in upper case.
 */
import { definitionPlaces } from './definitionPlaces';
import { markdown, newEnv } from './markdown/parser';

/** Whether the whole text's parse defines the link label "a". */
function defines(text: string): boolean {
  // Parsing records link definitions in the environment under their normalised labels, hence the
  // capital A. The tokens themselves are not needed.
  const env = newEnv();
  markdown().parse(text, env);
  return env.references!.A !== undefined;
}

describe('the places a later definition could be', () => {
  // Each text has one "[a]: /x"; passed over only where it is certainly inside a code fence.
  test.each([
    ['in a fence', '```\n[a]: /x\n```', false],
    ['in a fence of tildes, with an info string', '~~~ js\n[a]: /x\n~~~', false],
    ['in a fence opened right after a paragraph', 'text\n```\n[a]: /x\n```', false],
    ['in a fence that never closes', 'text\n\n```\n[a]: /x\n', false],
    ['in a fence whose shorter marks do not close it', '````\n```\n[a]: /x\n````', false],
    ['in a fence, past marks indented four columns', '```\n    ```\n[a]: /x\n```', false],
    ['in a fence, past marks after a tab', '```\n\t```\n[a]: /x\n```', false],
    ['in a fence that ends a list item', '- ```\n  code\n```\n[a]: /x\n```', false],
    ['after a fence closed by indented marks', '```\n   ```\n[a]: /x', true],
    ['after a fence closed by longer marks', '```\ncode\n`````  \n[a]: /x', true],
    ['after two fences', '```\n```\n```\n```\n[a]: /x', true],
    ['after marks that open no fence', '``` `x`\n\n[a]: /x', true],
    ['after an HTML comment that holds a fence', '<!--\n\n```\n-->\n[a]: /x\n```', true],
    ['where an HTML block may hold the fence', '<div>\n```\n[a]: /x\n```', true],
    ['where a fence may be in a list item', '-\n  ```\n  code\n[a]: /x\n  ```', true],
    ['where the fence is at the top level, indented', '  ```\n  code\n  ```\n[a]: /x', true],
    ['with other line ends than line feeds', '```\r\n```\r\n[a]: /x', true],
  ])('%s', (_, text, found) => {
    // The table may say true where the parse defines nothing: after "<div>" the lines up to a
    // blank one are HTML, yet the place is still reported. The reverse, a definition with false
    // beside it, fails below.
    expect(definitionPlaces(text, 0).has('l:A')).toBe(found);
    // Never fewer places than there are definitions.
    if (defines(text)) expect(found).toBe(true);
  });

  test('the scan from a later place starts at the top level there', () => {
    const text = 'see [a]\n\n```\nx\n```\n\n```\n[a]: /fake\n```\n\n[a]: /x\n';
    const from = text.indexOf('```\n[a]');
    // The fence at offset 20 opens there; taken for a closing one, it would expose the fake
    // definition. The result is the offset of the "]" in the whole text, 42, not counted from
    // `from`.
    expect(definitionPlaces(text, from).get('l:A')).toBe(text.lastIndexOf(']:'));
    // Footnotes the same.
    const notes = '```\n[^n]: fake\n```\n\n[^m]: real\n';
    // Comparing the full list of keys also shows that a footnote definition is not entered as a
    // link label too.
    expect([...definitionPlaces(notes, 0).keys()]).toEqual(['f:M']);
  });
});
