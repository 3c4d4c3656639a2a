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
});
