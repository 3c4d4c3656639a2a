import type { RuleInline as InlineRule } from 'markdown-it/lib/parser_inline.mjs';

/** Strikethrough takes exactly two tildes; one or three and more are text. */
export function doubleTildesOnly(strikethrough: InlineRule): InlineRule {
  return (state, silent) => {
    if (state.src.charCodeAt(state.pos) !== 0x7e) return false;
    let end = state.pos;
    while (state.src.charCodeAt(end) === 0x7e) end++;
    if (end - state.pos === 2) return strikethrough(state, silent);
    if (!silent) state.pending += state.src.slice(state.pos, end);
    state.pos = end;
    return true;
  };
}
