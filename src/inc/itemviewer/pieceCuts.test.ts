import { nextCut, startsListItem } from './pieceCuts';

// What a list item's marker is, as a pattern: the reading by character must agree with it.
const MARKER = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t\n]|$)/;

describe('places to cut a text at', () => {
  test('a list item starts where the pattern says, for every short line and long numbers', () => {
    const marks = ['-', '+', '*', '0', '7', '.', ')', ' ', '\t', '\n', 'a'];
    const lines = [''];
    for (let length = 1; length <= 3; length++) {
      for (const line of lines.filter((l) => l.length === length - 1)) {
        for (const mark of marks) lines.push(line + mark);
      }
    }
    lines.push('123456789. a', '123456789.', '1234567890. a', '12345678) ', '1234567890');
    for (const line of lines) {
      // At the start of the text and after other text, to the end of the text or not.
      for (const [text, at] of [
        [line, 0],
        [`x\n${line}`, 2],
        [`x\n${line}y`, 2],
      ] as const) {
        expect([text, startsListItem(text, at)]).toEqual([text, MARKER.test(text.slice(at))]);
      }
    }
  });

  // Each text with the rest that follows its first place to cut, searched to the end and within
  // a limit.
  test.each([
    ['after a blank line, at a line that starts no item', 'a\n\nb', 'b'],
    ['not at an item of a loose list', '- a\n\n- b\n\n1. c\n\nd', 'd'],
    ['at a line of marks that is no item', '- a\n\n-a\n\n--', '-a\n\n--'],
    ['not at an indented line or another blank one', 'a\n\n  b\n\n\n\nc', 'c'],
    ['none before the end', '- a\n\n- b', ''],
    ['after a blank line of spaces and tabs', 'a\n \t\nb', 'b'],
    ['not at lines that end in spaces', '  a  \n \t \n  b \n\nc', 'c'],
    ['not after a line of one letter and a space', 'a\nb \nc', ''],
  ])('%s', (_name, text, rest) => {
    expect(text.slice(nextCut(text, 0))).toBe(rest);
    expect(text.slice(nextCut(text, 0, text.length))).toBe(rest);
  });
});
