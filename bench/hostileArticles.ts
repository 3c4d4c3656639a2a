// Texts made to cost the viewer as much as possible per byte, each measured against an
// ordinary article of the same size.
const KB = 1024;

/**
 * Repeats whole units only, rounding up, so the result can run past `length` by less than one
 * unit: the 22-character list item at 102,400 gives 4,655 items, 102,410 characters. An empty unit
 * would make `repeat` throw.
 */
const fill = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length));

export interface Hostile {
  name: string;
  /**
   * The Hermes benchmark cuts its ordinary article by this text's length, so the cases may differ
   * in size.
   */
  content: string;
}

/**
 * `size` stretches only the cases that pass it to `fill`; the others have fixed counts. In `50_000
 * * 4` the 4 is the length of `[^1]`, so a changed unit needs its factor changed too.
 */
export function hostileArticles(size = 100 * KB): Hostile[] {
  // Header and delimiter row must have equally many cells to form a table. Each body row takes
  // 4,002 characters, so the default size gives 26 rows.
  const columns = 2000;
  // Indents run from 0 to 62 spaces, then the next repeat starts again at the top level; one pass
  // is 1,334 characters, repeated 77 times by default.
  const levels = 32;
  return [
    {
      name: '50,000 footnote references',
      content: fill('[^1]', 50_000 * 4) + '\n\n[^1]: The note.\n',
    },
    {
      name: `a ${columns}-column table`,
      content:
        `|${fill('c|', columns * 2)}\n|${fill('-|', columns * 2)}\n` +
        fill(`|${fill('d|', columns * 2)}\n`, size),
    },
    {
      name: '7,000 levels of nested emphasis',
      content: fill('*a _b ', 7000 * 6) + 'x' + fill(' b_ a*', 7000 * 6),
    },
    { name: 'a 20 KB paragraph of "*a"', content: fill('*a', 20 * KB) },
    { name: '20,000 nested block quotes', content: fill('>', 20_000) + ' deep\n' },
    {
      name: 'quote marks before "]:", 100 lines',
      content: fill(`${'>'.repeat(1000)}[a]:\n`, 100 * 1004) + '\n[a]',
    },
    { name: 'an address and 100,000 ")"', content: `http://a.example/${')'.repeat(100_000)}` },
    { name: '5,000 identical headings', content: fill('## Notes\n\n', 5000 * 10) },
    {
      name: 'labels used, then "definitions" in fences',
      content:
        Array.from({ length: 200 }, (_, i) => `See [l${i}] and [^n${i}].`).join('\n\n') +
        '\n\n' +
        fill('```\n[l1]: https://evil.example\n[^n1]: evil\n```\n\n', size),
    },
    { name: 'a loose list', content: fill('- an item of the list\n\n', size) },
    { name: 'a list without blank lines', content: fill('- an item of the list\n', size) },
    {
      name: `a list of ${levels} levels`,
      content: fill(
        Array.from({ length: levels }, (_, i) => `${'  '.repeat(i)}- level ${i}\n`).join(''),
        size,
      ),
    },
    {
      name: 'a 2,000-row table',
      content: '| a | b | c |\n| - | - | - |\n' + fill('| cell | `code` | *em* |\n', 2000 * 24),
    },
    {
      name: 'a quote of 1,000 paragraphs',
      content: fill('> A paragraph of the quote.\n>\n', 1000 * 30),
    },
    {
      name: '10 paragraphs of 10,000 "["',
      content: fill(`${'['.repeat(10_000)}\n\n`, 10 * 10_002),
    },
    { name: '50,000 unclosed "[a"', content: fill('[a', 100_000) },
    {
      name: 'one fenced code block',
      content: '```\n' + fill('let x = [a] * b;\n', size) + '```\n',
    },
    {
      name: 'one list item, 20 levels deep',
      content:
        '- top\n' +
        fill(
          Array.from({ length: 20 }, (_, i) => `${'  '.repeat(i + 1)}- level ${i}\n`).join(''),
          size,
        ),
    },
  ];
}
