// A wall of headings read without the parser: the same blocks as one parse of the whole text,
// at every piece size, whatever line breaks the wall.
import { prepareArticle } from './article';
import { headingRun } from './headingRuns';
import { parseMarkdown, parseWhole } from './parseMarkdown';

/**
 * Each copy is followed by a blank line, so a copy can neither underline nor run on into the next
 * one: "## Notes" gives ten characters of text per heading.
 */
const wall = (line: string, count = 300) => `${line}\n\n`.repeat(count);

describe('a wall of headings', () => {
  test('headings of one plain text and blank lines are read as such, to the first line start past the span', () => {
    const text = '# One\n\n## Two ##\n \t\n###   Three   \n####\n##### Five #\n###### Six\\#\n';
    // "Six\#" has a mark of the inline rules: the run ends before it.
    expect(headingRun(text, 0, text.length)).toBeNull();
    const plain = text.slice(0, text.indexOf('######'));
    // "####" has no text, so its node has no children rather than one empty text. The run reaches
    // the last line, so `end` is the whole length.
    expect(headingRun(plain, 0, plain.length)).toEqual({
      end: plain.length,
      nodes: [
        { type: 'heading', depth: 1, children: [{ type: 'text', value: 'One' }] },
        { type: 'heading', depth: 2, children: [{ type: 'text', value: 'Two' }] },
        { type: 'heading', depth: 3, children: [{ type: 'text', value: 'Three' }] },
        { type: 'heading', depth: 4, children: [] },
        { type: 'heading', depth: 5, children: [{ type: 'text', value: 'Five' }] },
      ],
    });
    // A span of 3 ends inside "# One", but a line once begun is read whole, so `end` is 6. Blank
    // lines alone make no run: with no heading found the result is null.
    expect(headingRun(plain, 0, 3)?.end).toBe('# One\n'.length);
    expect(headingRun('\n\n\n', 0, 3)).toBeNull();
  });

  // Some rows stop the run at the heading itself, others at the line after it: in "# a\n===" the
  // heading alone would pass, and "===" is neither blank nor a heading. Whichever way a piece is
  // read, the tree must come out the same.
  test.each([
    ['a "|" before a delimiter row', '# a | b\n| - | - |\n| c | d |'],
    ['emphasis', '# a *b*'],
    ['an address', '## see www.example.com'],
    ['an e-mail address', '## mail a@b.example'],
    ['seven marks', '####### seven'],
    ['no space after the marks', '#5 and more'],
    ['an indent', '   # indented'],
    ['an indent of code', '    # code'],
    ['a tab after the marks', '#\ttabbed'],
    ['a NUL', '# a\0b'],
    ['a closing run without a space', '# C#'],
    ['an underline after it', '# a\n==='],
    ['a rule after it', '# a\n---'],
    ['a paragraph right after it', '# a\nb'],
    ['a list right after it', '# a\n- b'],
    ['a text past the inline bound', `# ${'x'.repeat(5000)}`],
    ['a label defined further on', '# [a]\n\n[a]: /u'],
  ])('%s, within a wall of headings: the same as one reading of the whole text', (_, line) => {
    // The wall before the odd line is 400 characters long, so the small sizes cut many times
    // before it, while 700 reaches past it into the second wall.
    const text = wall('## Notes', 40) + line + '\n\n' + wall('## Notes', 40);
    for (const pieceSize of [1, 10, 48, 700, undefined]) {
      expect(parseMarkdown(text, { pieceSize })).toEqual(parseWhole(text));
    }
  });

  test('a wall of identical headings is read to the end without the parser, its names each its own', () => {
    const text = wall('## Notes', 5000);
    const run = headingRun(text, 0, text.length);
    expect(run?.nodes).toHaveLength(5000);
    const read = parseMarkdown(text);
    expect(read).toEqual(parseWhole(text));
    // The first "Notes" takes the plain name and later ones a number, so the 5000th heading is
    // "notes-4999", at block index 4999.
    const { anchors } = prepareArticle(read);
    expect([anchors.get('notes'), anchors.get('notes-1'), anchors.get('notes-4999')]).toEqual([
      0, 1, 4999,
    ]);
  });
});
