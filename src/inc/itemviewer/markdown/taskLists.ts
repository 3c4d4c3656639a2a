import type StateCore from 'markdown-it/lib/rules_core/state_core.mjs';

const TASK_MARKER = /^\[([ xX])\](?:[ \t]+|$)/;

/** A list item whose text starts with "[ ]" or "[x]" and a space is a task with a check box. */
export function taskLists(state: StateCore): void {
  const tokens = state.tokens;
  let lineStarts: number[] | null = null;
  /** Whether the source line ends in white space, which the paragraph has lost. */
  const endsInSpace = (line: number) => {
    if (!lineStarts) {
      lineStarts = [0];
      for (let at = state.src.indexOf('\n'); at >= 0; at = state.src.indexOf('\n', at + 1)) {
        lineStarts.push(at + 1);
      }
    }
    const end = (lineStarts[line + 1] ?? state.src.length + 1) - 1;
    return /[ \t]/.test(state.src[end - 1] ?? '');
  };
  for (let i = 0; i + 2 < tokens.length; i++) {
    if (tokens[i].type !== 'list_item_open' || tokens[i + 1].type !== 'paragraph_open') continue;
    const inline = tokens[i + 2];
    const first = inline.children?.[0];
    if (inline.type !== 'inline' || first?.type !== 'text') continue;
    // Most items are no tasks: a look at the first character spares the pattern.
    if (first.content.charCodeAt(0) !== 0x5b) continue;
    const match = TASK_MARKER.exec(first.content);
    if (!match) continue;
    const alone = match[0].length === first.content.length && inline.children!.length === 1;
    // "[ ]" alone is a task only with the space after it that the line had.
    if (alone && (match[0].length > 3 || !inline.map || !endsInSpace(inline.map[0]))) continue;
    tokens[i].meta = { checked: match[1] !== ' ' };
    first.content = first.content.slice(match[0].length);
  }
}
