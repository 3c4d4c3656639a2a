import { parseMarkdown } from './parseMarkdown';
import { headingSlug, prepareArticle } from './renderMarkdown';

describe('places in an article', () => {
  test.each([
    ['Escapes and character references', 'escapes-and-character-references'],
    ['Hello, World!', 'hello-world'],
    ['C++ & Rust', 'c--rust'],
    ['snake_case and kebab-case', 'snake_case-and-kebab-case'],
    ['Ünïcode Über', 'ünïcode-über'],
    ['`code` in a *title*', 'code-in-a-title'],
  ])("a heading's slug: %s", (text, slug) => {
    const article = prepareArticle(parseMarkdown(`# ${text}`));
    expect(headingSlug(text.replace(/[`*]/g, ''))).toBe(slug);
    expect(article.anchors.get(slug)).toBe(0);
  });

  test('repeated headings are numbered; footnotes and their first references are found', () => {
    const article = prepareArticle(
      parseMarkdown('# Notes\n\n## Notes\n\nsee[^a]\n\n> ## Notes\n\nagain[^a]\n\n[^a]: A note.'),
    );
    expect(Object.fromEntries(article.anchors)).toEqual({
      notes: 0,
      'notes-1': 1,
      'fnref-a': 2,
      'notes-2': 3,
      'fn-a': 5,
    });
    expect(article.blocks[5]).toMatchObject({ kind: 'footnote', first: true });
  });

  test.each([
    // A name taken by a heading of its own is passed over, whichever came first.
    ['# a-1\n\n# a\n\n# a\n\n# a-1\n\n# a', ['a-1', 'a', 'a-2', 'a-1-1', 'a-3']],
    ['# a\n\n# a\n\n# a-1\n\n# a-1', ['a', 'a-1', 'a-1-1', 'a-1-2']],
    // Texts written otherwise that make one slug share its numbers, a heading over two lines too.
    ['# Notes\n\n# notes!\n\n## *Notes*\n\n# Notes', ['notes', 'notes-1', 'notes-2', 'notes-3']],
    [
      'Two\nlines\n===\n\n# Two lines\n\nTwo\n  lines\n---',
      ['two-lines', 'two-lines-1', 'two-lines-2'],
    ],
    // Past the texts whose slugs are kept, a name comes back numbered on.
    [
      Array.from({ length: 1100 }, (_, i) => `# h${i}`).join('\n\n') + '\n\n# h0\n\n# h0',
      [...Array.from({ length: 1100 }, (_, i) => `h${i}`), 'h0-1', 'h0-2'],
    ],
    // A footnote's place names count as taken too.
    [
      'see[^x]\n\n# fnref-x\n\n# fnref-x\n\n[^x]: note',
      ['fnref-x', 'fnref-x-1', 'fnref-x-2', 'fn-x'],
    ],
    // References in a table's cell and in emphasis in a list item are found as well.
    [
      '| a |\n| - |\n| b[^t] |\n\n- *x[^u]*\n\n[^t]: t\n\n[^u]: u',
      ['fnref-t', 'fnref-u', 'fn-t', 'fn-u'],
    ],
  ])('every place has a name of its own, the first free one: %j', (text, names) => {
    expect([...prepareArticle(parseMarkdown(text)).anchors.keys()]).toEqual(names);
  });

  test('many headings of one name are numbered in order to the last', () => {
    const count = 5000;
    const anchors = prepareArticle(parseMarkdown('## Step\n\n'.repeat(count))).anchors;
    expect(anchors.size).toBe(count);
    expect(anchors.get('step')).toBe(0);
    expect(anchors.get(`step-${count - 1}`)).toBe(count - 1);
  });

  test('a long list is blocks of a screenful of rows each, numbered on, each place in its own', () => {
    const items = Array.from({ length: 35 }, (_, i) => `${i + 3}. item${i === 25 ? '[^n]' : ''}`);
    // The first item's nested items fill a screen by themselves.
    items.splice(1, 0, ...Array.from({ length: 12 }, (_, i) => `   - sub ${i}`));
    const article = prepareArticle(parseMarkdown(`${items.join('\n')}\n\n[^n]: A note.`));
    const parts = article.blocks.flatMap((b) =>
      b.kind === 'node' && b.node.type === 'list' ? [[b.node.start, b.node.children.length]] : [],
    );
    expect(parts).toEqual([
      [3, 1],
      [4, 10],
      [14, 10],
      [24, 10],
      [34, 4],
    ]);
    expect(article.anchors.get('fnref-n')).toBe(3);
    expect(new Set(article.blocks.map((b) => b.key)).size).toBe(article.blocks.length);
  });
});
