// Seeded articles of random blocks for the differential test of the reading in pieces: they mix
// the constructs a cut, or a definition made further on, could read otherwise.

/** A small seeded generator, so that a difference found is found again. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const LABELS = ['a', 'B', 'foo  bar', 'Foo Bar', 'x y', 'zz'];
const NOTES = ['1', 'n', 'Note', 'two'];

/** An article of random blocks, joined by blank lines or run together. */
export function generatedArticle(next: () => number): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const label = () => pick(LABELS);
  const definition = () =>
    pick([
      `[${label()}]: /${pick(['u', 'v', 'w'])}`,
      `[${label()}]: <https://example.org/${pick(['p', 'q'])}> "title"`,
      `[${label()}]:\n  /multi\n  'on lines'`,
      `[^${pick(NOTES)}]: A note${pick(['', ' with *emphasis*', '\n    and more'])}.`,
      // Refused by the footnote rule, so a link's definition.
      `[^${pick(['a b', 'x y'])}]: /caret`,
    ]);
  const words = () =>
    Array.from({ length: 1 + Math.floor(next() * 8) }, () =>
      pick([
        'word',
        'text',
        `[${label()}]`,
        `[link][${label()}]`,
        `[${label()}][]`,
        `[^${pick(NOTES)}]`,
        `[^${pick(['a b', 'x y'])}]`,
        '*em*',
        '**strong**',
        '~~gone~~',
        '`code`',
        '[inline](/i)',
        'www.example.com',
        '[',
        ']',
        '[^',
        '#place',
      ]),
    ).join(' ');
  const blocks: (() => string)[] = [
    words,
    () => `${words()}\n${words()}`,
    () => `${pick(['#', '##', '###'])} ${words()}`,
    // Headings of plain text, a run of them read without the parser.
    () =>
      Array.from(
        { length: 1 + Math.floor(next() * 6) },
        () =>
          `${pick(['#', '##', '######'])} ${pick(['Notes', 'A plain title', 'word #', 'a | b'])}`,
      ).join(pick(['\n', '\n\n', '\n \n'])),
    () => `${words()}\n${pick(['===', '---'])}`,
    definition,
    // Not a definition: the line continues a paragraph.
    () => `${words()}\n${definition()}`,
    () => {
      const fence = pick(['```', '~~~', '````', ' ```', '  ~~~']);
      const body = Array.from({ length: 1 + Math.floor(next() * 4) }, () =>
        pick([definition(), '', words(), '- item', '```', 'left edge']),
      ).join('\n');
      return `${fence}${pick(['', 'js'])}\n${body}${pick([`\n${fence.trim()}`, ''])}`;
    },
    () => `    ${definition()}\n\n    more code`,
    () => `<!--\n${definition()}\n\n${words()}\n${pick(['-->', ''])}`,
    () => `<div>\n${definition()}\n</div>`,
    () => {
      const marker = pick(['-', '*', '1.', '2)']);
      const items = Array.from({ length: 1 + Math.floor(next() * 5) }, () =>
        pick([
          words(),
          definition(),
          `[ ] ${words()}`,
          `[x] ${words()}`,
          `${words()}\n\n  ${words()}`,
          `${words()}\n  - ${words()}\n    - ${definition()}`,
          '```\n  code\n\n  ```',
        ]),
      );
      return items.map((item) => `${marker} ${item}`).join(pick(['\n', '\n\n']));
    },
    () =>
      Array.from({ length: 1 + Math.floor(next() * 4) }, () =>
        pick([
          `> ${words()}`,
          `> ${definition()}`,
          '>',
          `> > ${words()}`,
          `> - ${words()}`,
          // A label over two lines of a quote.
          `> see [${pick(['foo', 'x'])}\n> ${pick(['bar', 'y'])}]`,
        ]),
      ).join('\n'),
    () =>
      `| ${words()} | b |\n| --- | :-: |\n` +
      Array.from({ length: Math.floor(next() * 4) }, () => `| ${words()} | [${label()}] |`).join(
        '\n',
      ),
    () => pick(['***', '---', '___']),
    () => `[^${pick(NOTES)}]: ${words()}\n\n    ${words()}`,
  ];
  const count = 1 + Math.floor(next() * 30);
  let text = '';
  for (let i = 0; i < count; i++) {
    if (i > 0) text += pick(['\n\n', '\n\n', '\n\n\n', '\n', '\n \n']);
    text += pick(blocks)();
  }
  return text;
}
