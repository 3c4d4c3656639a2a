// The parser's tokens as the viewer's block model.
import type Token from 'markdown-it/lib/token.mjs';

import { withoutFinalLineEnds } from './markdown/bounds';
import { normalizeLabel } from './markdown/parser';
import { restRowText } from './markdown/tableRows';
import type * as t from './markdownTree';

type Parent = { children: unknown[] };

function attr(token: Token, name: string): string | null {
  return token.attrGet(name);
}

function textOfTokens(tokens: Token[] | null): string {
  let out = '';
  for (const token of tokens ?? []) {
    if (token.type === 'image') out += textOfTokens(token.children);
    else if (token.type === 'softbreak') out += ' ';
    else if (token.type === 'hardbreak') out += '\n';
    else out += token.content;
  }
  return out;
}

export function literalText(value: string): t.PhrasingContent[] {
  const out: t.PhrasingContent[] = [];
  value.split('\n').forEach((line, i) => {
    if (i > 0) out.push({ type: 'break' });
    if (line !== '') out.push({ type: 'text', value: line });
  });
  return out;
}

type Inline = t.Emphasis | t.Strong | t.Delete | t.Link;

/** Text joined to the text before it, as one node. */
function addText(siblings: t.PhrasingContent[], value: string): void {
  const length = siblings.length;
  const last = length > 0 ? siblings[length - 1] : undefined;
  if (last !== undefined && last.type === 'text') last.value += value;
  else siblings[length] = { type: 'text', value };
}

/**
 * The inline content of `tokens`, added to `out`. Written without closures or spreads: on a
 * phone's engine they cost more than the nodes themselves for short content (a table cell).
 */
function addInlineContent(out: unknown[], tokens: Token[]): void {
  const root = out as t.PhrasingContent[];
  // Most cells, headings and items are plain text, and what holds them holds nothing else.
  if (tokens.length === 1 && tokens[0].type === 'text') {
    const value = tokens[0].content;
    if (value !== '' && root.length === 0) root[0] = { type: 'text', value };
    else if (value !== '') addText(root, value);
    return;
  }
  const stack: t.PhrasingContent[][] = [root];
  let siblings = root;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    let open: Inline | null = null;
    switch (token.type) {
      case 'text':
      case 'text_special':
        if (token.content !== '') addText(siblings, token.content);
        break;
      case 'softbreak':
        addText(siblings, '\n');
        break;
      case 'hardbreak':
        siblings[siblings.length] = { type: 'break' };
        break;
      case 'code_inline':
        siblings[siblings.length] = { type: 'inlineCode', value: token.content };
        break;
      case 'html_inline':
        siblings[siblings.length] = { type: 'html', value: token.content };
        break;
      case 'em_open':
        open = { type: 'emphasis', children: [] };
        break;
      case 'strong_open':
        open = { type: 'strong', children: [] };
        break;
      case 's_open':
        open = { type: 'delete', children: [] };
        break;
      case 'link_open':
        open = {
          type: 'link',
          url: attr(token, 'href') ?? '',
          title: attr(token, 'title'),
          children: [],
        };
        break;
      case 'em_close':
      case 'strong_close':
      case 's_close':
      case 'link_close':
        if (stack.length > 1) {
          stack.pop();
          siblings = stack[stack.length - 1];
        }
        break;
      case 'image':
        siblings[siblings.length] = {
          type: 'image',
          url: attr(token, 'src') ?? '',
          title: attr(token, 'title'),
          alt: textOfTokens(token.children),
        };
        break;
      case 'footnote_ref':
        siblings[siblings.length] = {
          type: 'footnoteReference',
          identifier: normalizeLabel(token.meta.label),
        };
        break;
      default:
        if (token.content) addText(siblings, token.content);
    }
    if (open !== null) {
      siblings[siblings.length] = open;
      siblings = open.children;
      stack[stack.length] = siblings;
    }
  }
}

/** Characters of literal text in one paragraph, so that a long rest is built a block at a time. */
const LITERAL_PARAGRAPH = 2 * 1024;

/** Literal text as paragraphs of at most about `LITERAL_PARAGRAPH`, cut at line ends. */
function literalParagraphs(value: string): t.Paragraph[] {
  const out: t.Paragraph[] = [];
  let from = 0;
  while (from < value.length) {
    let to = value.length;
    if (to - from > LITERAL_PARAGRAPH) {
      const line = value.lastIndexOf('\n', from + LITERAL_PARAGRAPH);
      to = line > from ? line : from + LITERAL_PARAGRAPH;
    }
    out.push({ type: 'paragraph', children: literalText(value.slice(from, to)) });
    from = value.charCodeAt(to) === 0x0a ? to + 1 : to;
  }
  return out;
}

const ALIGN = /text-align:(left|right|center)/;

// Plain functions rather than closures over the stack: a list calls them for every item. The
// stack holds the open blocks' children, arrays all: one kind of object to add to, where the
// blocks are of many. Nodes are added by an indexed store rather than `push`: a call of a
// built-in costs a phone's engine more than the store, and the model makes one per node. Nodes are added by an indexed store rather than `push`: a call of a
// built-in costs a phone's engine more than the store, and the model makes one per node.
type Children = unknown[];

function addTo(stack: Children[], node: unknown): void {
  const top = stack[stack.length - 1];
  top[top.length] = node;
}

function openIn(stack: Children[], node: Parent): void {
  const top = stack[stack.length - 1];
  top[top.length] = node;
  stack[stack.length] = node.children;
}

function addAll(stack: Children[], nodes: unknown[]): void {
  for (let i = 0; i < nodes.length; i++) addTo(stack, nodes[i]);
}

/** The top-level blocks of a token stream, built without recursion. */
export function blocksOf(tokens: Token[]): t.RootContent[] {
  const root: t.RootContent[] = [];
  const stack: Children[] = [root];
  let table: t.Table | null = null;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    // The commonest first: a string switch is a test per case on a phone's engine.
    switch (token.type) {
      case 'inline':
        addInlineContent(stack[stack.length - 1], token.children ?? []);
        break;
      case 'paragraph_open':
        openIn(stack, { type: 'paragraph', children: [] } as t.Paragraph);
        break;
      case 'list_item_open':
        openIn(stack, {
          type: 'listItem',
          checked: typeof token.meta?.checked === 'boolean' ? token.meta.checked : null,
          children: [],
        } as t.ListItem);
        break;
      case 'paragraph_close':
      case 'list_item_close':
      case 'heading_close':
      case 'blockquote_close':
      case 'bullet_list_close':
      case 'ordered_list_close':
      case 'footnote_reference_close':
      case 'table_close':
      case 'tr_close':
      case 'th_close':
      case 'td_close':
        if (stack.length > 1) stack.pop();
        break;
      case 'tr_open':
        openIn(stack, { type: 'tableRow', children: [] } as t.TableRow);
        break;
      case 'th_open':
      case 'td_open': {
        if (token.type === 'th_open' && table) {
          const align = ALIGN.exec(attr(token, 'style') ?? '');
          table.align.push((align?.[1] as t.AlignType) ?? null);
        }
        openIn(stack, { type: 'tableCell', children: [] } as t.TableCell);
        break;
      }
      case 'heading_open':
        openIn(stack, {
          type: 'heading',
          // "h1" to "h6".
          depth: (token.tag.charCodeAt(1) - 0x30) as t.Heading['depth'],
          children: [],
        } as t.Heading);
        break;
      case 'blockquote_open':
        openIn(stack, { type: 'blockquote', children: [] } as t.Blockquote);
        break;
      case 'bullet_list_open':
      case 'ordered_list_open': {
        const ordered = token.type === 'ordered_list_open';
        const start = ordered ? Number(attr(token, 'start') ?? 1) : null;
        openIn(stack, { type: 'list', ordered, start, children: [] } as t.List);
        break;
      }
      case 'footnote_reference_open':
        openIn(stack, {
          type: 'footnoteDefinition',
          identifier: normalizeLabel(token.meta.label),
          label: token.meta.label,
          children: [],
        } as t.FootnoteDefinition);
        break;
      case 'table_open':
        table = { type: 'table', align: [], children: [] };
        openIn(stack, table);
        break;
      case 'table_rest':
        if (table) {
          const columns = table.align.length;
          table.rest = token.content.split('\n').map((line) => restRowText(line, columns));
        }
        break;
      case 'literal_inline':
        addTo(stack, { type: 'text', value: token.content });
        break;
      case 'literal_block':
        // The rest of a block past the size bound, a few lines a paragraph.
        if (token.meta?.rest) addAll(stack, literalParagraphs(token.content));
        else
          addTo(stack, { type: 'paragraph', children: literalText(token.content) } as t.Paragraph);
        break;
      case 'hr':
        addTo(stack, { type: 'thematicBreak' } as t.ThematicBreak);
        break;
      case 'fence':
      case 'code_block':
        addTo(stack, { type: 'code', value: withoutFinalLineEnds(token.content) } as t.Code);
        if (token.meta?.rest)
          addAll(stack, literalParagraphs(withoutFinalLineEnds(token.meta.rest)));
        break;
      case 'html_block':
        addTo(stack, { type: 'html', value: withoutFinalLineEnds(token.content, true) } as t.Html);
        if (token.meta?.rest)
          addAll(stack, literalParagraphs(withoutFinalLineEnds(token.meta.rest, true)));
        break;
      default:
        // thead, tbody and the like carry nothing of their own.
        break;
    }
  }
  return root;
}

/** The text split at blank lines, each part one paragraph of literal text. */
export function plainParagraphs(text: string): t.RootContent[] {
  return text
    .split(/\n[ \t]*\n/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => ({ type: 'paragraph', children: literalText(part) }));
}
