// A long article for the journeys, made at run time: thousands of sections, links to some of
// them from its start, and a footnote defined at its very end.
export const LONG_COLLECTION = 'Long Reads';
export const LONG_TITLE = 'Three Thousand Sections';
export const SECTIONS = 3000;
/** The sections that the article's first lines link to. */
export const LINKED_SECTIONS = [100, 500, 1800, SECTIONS - 1];

export function longArticle(): string {
  const links = LINKED_SECTIONS.map((n) => `[Go to section ${n}](#section-${n})`).join(', ');
  const lines = [
    '---',
    `title: ${LONG_TITLE}`,
    'difficulty: 2',
    'description: A long article with places far down',
    '---',
    `Places further on: ${links}. A note on the last line.[^far]`,
    '',
  ];
  for (let n = 1; n <= SECTIONS; n++) {
    lines.push(`## Section ${n}`, '', `The text of section ${n}, a line or two long.`, '');
  }
  lines.push('[^far]: The note, past every section.', '');
  return lines.join('\n');
}
