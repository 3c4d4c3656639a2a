// The parser set up for the viewer's dialect: CommonMark with tables, strikethrough, task
// lists, extended autolinks and footnotes, and the bounds on what an article may make it do.
import MarkdownIt, { type Options, type PluginSimple } from 'markdown-it';
import footnotePlugin from 'markdown-it-footnote';

import { configureLinkify } from './autolinks';
import { dispatchBlockRules, underlinesFirst } from './blockDispatch';
import { boundedInline, installBounds, MAX_BLOCK_NESTING } from './bounds';
import { installDeepBound } from './deepNesting';
import { quickHeadings } from './headings';
import type { Env } from './env';
import { quickLineMarks, quickTokens, ruleOf } from './internals';
import { plainTextFirst } from './plainText';
import { doubleTildesOnly } from './strikethrough';
import { taskLists } from './taskLists';

/** Whether this runs on the phone's engine, whose costs differ from a browser's. */
const onHermes = () =>
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * The parser; without `shortcuts`, only the parser's own ways of reading, to compare. With
 * `tokensAtOnce` (on the phone's engine), tokens are made as one object each (see
 * `quickTokens`).
 */
export function createParser({ shortcuts = true, tokensAtOnce = onHermes() } = {}): MarkdownIt {
  const md = new MarkdownIt('default', {
    html: true,
    linkify: true,
    typographer: false,
    // Above the block bound, which shows deeper content as text before the parser gives up.
  });
  md.set({ maxNesting: MAX_BLOCK_NESTING + 20 } as Options);
  // Addresses go to the link handler as written; the handler decides what it opens.
  md.validateLink = () => true;
  md.normalizeLink = (url) => url;
  md.normalizeLinkText = (text) => text;
  configureLinkify(md, shortcuts);
  md.use(footnotePlugin as unknown as PluginSimple);
  md.inline.ruler.disable(['footnote_inline']);
  md.core.ruler.disable(['footnote_tail']);
  md.core.ruler.at('inline', boundedInline);
  md.inline.ruler.at('strikethrough', doubleTildesOnly(ruleOf(md.inline.ruler, 'strikethrough')));
  md.core.ruler.push('task_lists', taskLists);

  // Below the bounds, which wrap the block loop in their turn.
  if (shortcuts) {
    quickHeadings(md);
    underlinesFirst(md);
    dispatchBlockRules(md);
  }
  installBounds(md, shortcuts);
  installDeepBound(md);
  quickLineMarks(md);
  if (shortcuts) {
    if (tokensAtOnce) quickTokens(md);
    plainTextFirst(md);
  }
  return md;
}

let parser: MarkdownIt | null = null;
export const markdown = () => (parser ??= createParser());

// Labels come back again and again (a footnote is referred to many times): each is normalised
// once, within a bounded memory.
const normalized = new Map<string, string>();
const NORMALIZED_KEPT = 4096;

export function normalizeLabel(label: string): string {
  let found = normalized.get(label);
  if (found === undefined) {
    if (normalized.size >= NORMALIZED_KEPT) normalized.clear();
    found = markdown().utils.normalizeReference(label);
    normalized.set(label, found);
  }
  return found;
}

/** Footnote labels match whatever their case and spacing, as link labels do. */
function footnoteLabels(): Record<string, number> {
  const key = (name: string | symbol) =>
    typeof name === 'string' && name.startsWith(':') ? `:${normalizeLabel(name.slice(1))}` : name;
  return new Proxy({} as Record<string, number>, {
    get: (target, name) => Reflect.get(target, key(name)),
    set: (target, name, value) => Reflect.set(target, key(name), value),
  });
}

export function newEnv(): Env {
  return {
    references: {},
    footnotes: { refs: footnoteLabels() },
    counts: { footnotes: 0, footnoteReferences: 0, paragraphReferences: 0, definitions: 0 },
  };
}
