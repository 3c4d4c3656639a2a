/*
 * Shows whole articles and checks the list's data, the links pressed and the row jumps asked for.
 * The long text is looked at twice: right after it is shown, when only its first blocks are
 * listed, and again once the faked timers have run and the rest has been appended. What the view
 * lists is compared with a separate parse of the same text, so the expected keys and counts do not
 * come from the view itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { FIRST_SCREEN_BLOCKS } from './articleLoader';
import { ArticleParser, parseMarkdown } from './parseMarkdown';
import * as renderMarkdown from './renderMarkdown';
import { Block, prepareArticle } from './renderMarkdown';
import { RowJump } from './rowJump';
import { blockTexts, show } from './viewTestKit';

describe('long articles: the first piece at once, the rest between frames', () => {
  // Three thousand paragraphs keep the last heading, the link definition and the note far from the
  // text that refers to them.
  const filler = Array.from({ length: 3000 }, (_, i) => `Paragraph ${i} of the filler.`);
  const content =
    '# Start\n\nSee [the guide], the [end](#the-end) and a note.[^n]\n\n' +
    filler.join('\n\n') +
    '\n\n## The end\n\n[the guide]: https://g.example\n\n[^n]: The note.';
  // Reads the list's props at the moment of the call, so it has to be called again after the
  // timers run; an earlier result stays as the first screen had it.
  const listData = () => screen.UNSAFE_getByType(FlatList).props.data as Block[];

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the first screen holds a screenful of the first piece; the slices append the rest to it', async () => {
    // The spy has to be in place before the article is shown. The number of calls made by then
    // later divides the first screen's builds from those that follow.
    const built = jest.spyOn(renderMarkdown, 'renderBlock');
    await show(content);
    const first = listData();
    const shownFirst = built.mock.calls.map(([block]) => block.key);
    expect(shownFirst.length).toBeGreaterThan(0);
    const firstPiece = new ArticleParser(content).next().length;
    // Its other blocks are read with the slices.
    expect(firstPiece).toBeGreaterThan(FIRST_SCREEN_BLOCKS);
    expect(first).toHaveLength(FIRST_SCREEN_BLOCKS);
    expect(screen.getByLabelText('Loading the rest of the article')).toBeTruthy();
    expect(blockTexts().slice(0, 2)).toEqual(['Start', 'See the guide, the end and a note.[1]']);

    await act(async () => {
      jest.runAllTimers();
    });
    // One parse of the whole text gives the keys to expect, so a block lost, doubled or renumbered
    // where two pieces meet would show here.
    const whole = prepareArticle(parseMarkdown(content)).blocks;
    expect(listData().map((b) => b.key)).toEqual(whole.map((b) => b.key));
    // The blocks shown first are the very same, not made again.
    listData()
      .slice(0, first.length)
      .forEach((block, i) => expect(block).toBe(first[i]));
    expect(screen.queryByLabelText('Loading the rest of the article')).toBeNull();
    // Nothing on screen was built again.
    const builtAgain = built.mock.calls.slice(shownFirst.length).map(([block]) => block.key);
    expect(builtAgain.filter((key) => shownFirst.includes(key))).toEqual([]);
    built.mockRestore();
  });

  // No timer is run before the press, so the address has to be known while the definition's own
  // part of the text is still unread.
  test('a definition at the end of the text resolves in the first screen', async () => {
    const onLinkPress = await show(content);
    fireEvent.press(screen.getByRole('link', { name: 'the guide' }));
    expect(onLinkPress).toHaveBeenLastCalledWith('the guide', 'https://g.example', undefined);
  });

  test('links to places in the article scroll there, once that far is read', async () => {
    const scrolls = jest.spyOn(RowJump.prototype, 'jumpTo');
    const onLinkPress = await show(content);
    fireEvent.press(screen.getByRole('link', { name: 'end' }));
    expect(onLinkPress).toHaveBeenLastCalledWith('end', '#the-end', undefined);
    // The press is reported at once, but the heading is not in the list yet, so no jump can be
    // made. It is kept until the heading is read, and then made exactly once.
    expect(scrolls).not.toHaveBeenCalled();
    await act(async () => {
      jest.runAllTimers();
    });
    const blocks = listData();
    // "# Start" is a heading too and has the key "b0"; leaving it out makes the search find "The
    // end".
    const heading = blocks.findIndex(
      (b) => b.kind === 'node' && b.node.type === 'heading' && b.key !== 'b0',
    );
    expect(scrolls.mock.calls.map(([index]) => index)).toEqual([heading]);

    fireEvent.press(screen.getByRole('link', { name: 'Footnote 1' }));
    const note = blocks.findIndex((b) => b.kind === 'footnote');
    // The spy still holds the earlier jump to the heading, so only the latest call is looked at.
    expect(scrolls.mock.calls.at(-1)![0]).toBe(note);
    scrolls.mockRestore();
  });

  test("a footnote's number leads back to its first reference", async () => {
    const scrolls = jest.spyOn(RowJump.prototype, 'jumpTo');
    await show('# Notes\n\nplain\n\nA claim.[^n]\n\n[^n]: The note.');
    fireEvent.press(screen.getByRole('link', { name: 'Back to the reference to footnote 1' }));
    // The heading is block 0, "plain" is 1 and the paragraph with the reference is 2.
    expect(scrolls.mock.calls.map(([index]) => index)).toEqual([2]);
    scrolls.mockRestore();
  });
});

test('a first piece short of a screenful is joined by the next ones before the first screen', async () => {
  // Each fence is about 1,500 characters but a single block, so a piece fills up with few blocks.
  // The six rounds make twelve blocks in all.
  const long = '```\n' + 'code\n'.repeat(300) + '```\n\n';
  const content = Array.from({ length: 6 }, (_, i) => `${long}Paragraph ${i}.`).join('\n\n');
  await show(content);
  const shown = (screen.UNSAFE_getByType(FlatList).props.data as Block[]).length;
  // Shows that the text fits the case: if the first piece alone filled the screen, the next check
  // would pass without any joining.
  expect(new ArticleParser(content).next().length).toBeLessThan(FIRST_SCREEN_BLOCKS);
  expect(shown).toBeGreaterThanOrEqual(FIRST_SCREEN_BLOCKS);
});
