// The article's block model as React Native views. The article is cut into its top-level blocks
// so that the list can build them as they scroll into view; each block is built by itself.
//
// The host components come in as a parameter, so this module needs nothing of React Native at
// run time and its cost can be measured in plain Node.
import React from 'react';
import type { ScrollViewProps, TextProps, TextStyle, ViewProps } from 'react-native';

import { isHttpAddress } from '../../platform/urlSafety';
import type { MarkdownStyles } from './markdownStyles';
import type * as md from './markdownTree';
import { walkTree as walk } from './markdownTree';

/** Block quotes and list items nested deeper than this show their contents as plain text. */
export const MAX_BLOCK_DEPTH = 12;
/** Emphasis, links and the like nested deeper than this show as plain text. */
export const MAX_INLINE_DEPTH = 24;
/** Table rows (the heading row included) laid out as a grid; the rest follow as text lines. */
export const MAX_GRID_ROWS = 200;
/** A table with more columns than this shows as text lines only. */
export const MAX_GRID_COLUMNS = 40;
/** Text lines of a long table per block of the list. */
const ROWS_PER_BLOCK = 50;

export type LinkHandler = (
  text: string,
  address: string | undefined,
  title: string | undefined,
) => void;

export interface MarkdownImageProps {
  url: string;
  alt: string;
  title: string | undefined;
}

export interface MarkdownHost {
  Text: React.ComponentType<TextProps>;
  View: React.ComponentType<ViewProps>;
  ScrollView: React.ComponentType<ScrollViewProps>;
  Image: React.ComponentType<MarkdownImageProps>;
  /** A task's check box, named by the task's text. */
  CheckBox: React.ComponentType<{ checked: boolean; label: string }>;
}

export type Block =
  | { key: string; kind: 'node'; node: md.RootContent }
  | { key: string; kind: 'rows'; rows: string[] }
  | { key: string; kind: 'footnote'; definition: md.FootnoteDefinition; first: boolean };

export interface Article {
  blocks: Block[];
  /** Footnote numbers by identifier, in the order of the first reference to each. */
  footnoteNumbers: Map<string, number>;
  /**
   * Places in the article by name, to their block's index: headings by their slug, footnotes
   * as "fn-" and their first references as "fnref-" followed by the identifier.
   */
  anchors: Map<string, number>;
  /** Footnote definitions by identifier; the first of each identifier counts. */
  footnotes: Map<string, md.FootnoteDefinition>;
  /** Top-level nodes added so far, for the blocks' keys. */
  nodeCount: number;
}

export interface RenderEnv {
  host: MarkdownHost;
  styles: MarkdownStyles;
  article: Article;
  onLinkPress: LinkHandler;
}

interface Context {
  depth: number;
  inQuote: boolean;
  listDepth: number;
}

type Child = React.ReactNode;

function h<P extends object>(
  type: React.ComponentType<P>,
  props: P & { key?: React.Key },
  children?: Child,
): React.ReactElement {
  return React.createElement(type as React.ComponentType<P>, props, children);
}

const SOFT_BREAK = /[ \t]*(?:\r\n|\r|\n)[ \t]*/g;
const LINE_END = /\r\n|\r|\n/g;
const HTML_COMMENT = /<!--[\s\S]*?-->/g;

/** HTML shows as its own text, never interpreted; comments, which a browser never shows, go. */
function visibleHtml(value: string): string {
  return value.replace(HTML_COMMENT, '').trim() === '' ? '' : value;
}

function isShown(node: md.RootContent): boolean {
  if (node.type === 'footnoteDefinition') return false;
  return node.type !== 'html' || visibleHtml(node.value) !== '';
}

/** The text of inline content, as one line of plain text. */
export function plainText(node: md.Nodes): string {
  let out = '';
  walk(node, (n) => {
    if (n.type === 'text') out += n.value.replace(SOFT_BREAK, ' ');
    else if (n.type === 'inlineCode') out += n.value.replace(LINE_END, ' ');
    else if (n.type === 'html') out += visibleHtml(n.value);
    else if (n.type === 'image') out += n.alt;
    else if (n.type === 'break') out += '\n';
  });
  return out;
}

function rowText(row: md.TableRow): string {
  return row.children.map(plainText).join(' | ');
}

/** The text of a block and everything in it, one line per paragraph, row or code line. */
function plainBlockText(node: md.Nodes): string {
  const lines: string[] = [];
  const stack: md.Nodes[] = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (n.type === 'paragraph' || n.type === 'heading') lines.push(plainText(n));
    else if (n.type === 'code') lines.push(n.value.replace(LINE_END, '\n'));
    else if (n.type === 'html') lines.push(visibleHtml(n.value));
    else if (n.type === 'tableRow') lines.push(rowText(n));
    else if ('children' in n) {
      for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]);
    }
  }
  return lines.filter((line) => line !== '').join('\n');
}

function columnCount(table: md.Table): number {
  return table.align?.length || table.children[0]?.children.length || 0;
}

/** GitHub's anchor for a heading's text: lower case, spaces as "-", most punctuation gone. */
export function headingSlug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
    .replace(/ /g, '-');
}

/** The name of the place an in-article address ("#name") points to, as the anchors hold it. */
export function placeName(address: string): string {
  let name = address.slice(1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // Left as written.
  }
  return name.toLowerCase().replace(/^user-content-/, '');
}

export function newArticle(): Article {
  return {
    blocks: [],
    footnoteNumbers: new Map(),
    anchors: new Map(),
    footnotes: new Map(),
    nodeCount: 0,
  };
}

/** The whole article's blocks at once. */
export function prepareArticle(tree: md.Root): Article {
  const article = newArticle();
  addToArticle(article, tree.children);
  endArticle(article);
  return article;
}

/** Adds the blocks of the next top-level nodes; those already made stay as they are. */
export function addToArticle(article: Article, nodes: md.RootContent[]): void {
  const { blocks, footnotes, footnoteNumbers, anchors } = article;
  for (const node of nodes) {
    const index = article.nodeCount++;
    const block = blocks.length;
    walk(node, (n) => {
      if (n.type === 'footnoteDefinition' && !footnotes.has(n.identifier)) {
        footnotes.set(n.identifier, n);
      } else if (n.type === 'footnoteReference' && !footnoteNumbers.has(n.identifier)) {
        footnoteNumbers.set(n.identifier, footnoteNumbers.size + 1);
        anchors.set(`fnref-${n.identifier.toLowerCase()}`, block);
      } else if (n.type === 'heading') {
        const slug = headingSlug(plainText(n));
        let name = slug;
        for (let i = 1; anchors.has(name); i++) name = `${slug}-${i}`;
        anchors.set(name, block);
      }
    });
    if (!isShown(node)) continue;
    const key = `b${index}`;
    if (node.type !== 'table') {
      blocks.push({ key, kind: 'node', node });
      continue;
    }
    const grid = columnCount(node) > MAX_GRID_COLUMNS ? 0 : MAX_GRID_ROWS;
    if (grid > 0) blocks.push({ key, kind: 'node', node });
    // The rows past the grid as text lines, a few at a time, so that they too build lazily.
    for (let from = grid; from < node.children.length; from += ROWS_PER_BLOCK) {
      const rows = node.children.slice(from, from + ROWS_PER_BLOCK).map(rowText);
      blocks.push({ key: `${key}r${from}`, kind: 'rows', rows });
    }
  }
}

/** Adds the footnotes that are referenced, in the order of their numbers, one block each. */
export function endArticle(article: Article): void {
  let first = true;
  for (const identifier of article.footnoteNumbers.keys()) {
    const definition = article.footnotes.get(identifier);
    if (!definition) continue;
    article.anchors.set(`fn-${identifier.toLowerCase()}`, article.blocks.length);
    article.blocks.push({ key: `fn-${identifier}`, kind: 'footnote', definition, first });
    first = false;
  }
}

const TOP: Context = { depth: 0, inQuote: false, listDepth: 0 };

export function renderBlock(block: Block, env: RenderEnv): React.ReactElement | null {
  switch (block.kind) {
    case 'node':
      return renderNode(block.node, env, TOP, 'block');
    case 'rows':
      return textLines(block.rows, env, TOP);
    case 'footnote':
      return footnote(block.definition, block.first, env);
  }
}

function textLines(rows: string[], env: RenderEnv, ctx: Context): React.ReactElement {
  const { Text } = env.host;
  return h(Text, { selectable: true, style: paragraphStyle(env, ctx) }, rows.join('\n'));
}

function paragraphStyle(env: RenderEnv, ctx: Context): TextStyle[] {
  return ctx.inQuote ? [env.styles.paragraph, env.styles.quoteText] : [env.styles.paragraph];
}

function renderChildren(
  nodes: md.RootContent[],
  env: RenderEnv,
  ctx: Context,
): React.ReactElement[] {
  const out: React.ReactElement[] = [];
  nodes.forEach((node, index) => {
    if (!isShown(node)) return;
    const element = renderNode(node, env, ctx, index);
    if (element) out.push(element);
  });
  return out;
}

function renderNode(
  node: md.RootContent,
  env: RenderEnv,
  ctx: Context,
  key: React.Key,
): React.ReactElement | null {
  const { Text, View, ScrollView } = env.host;
  const { styles } = env;
  switch (node.type) {
    case 'paragraph':
      return paragraph(node, env, ctx, key);
    case 'heading': {
      const style = [styles.headings[node.depth - 1], ctx.inQuote ? styles.quoteText : null];
      return h(
        Text,
        { key, selectable: true, ...headingRole(node.depth), style },
        inlines(node.children, env, 0),
      );
    }
    case 'thematicBreak':
      return h(View, { key, style: styles.rule });
    case 'code':
      return h(
        View,
        { key, style: styles.codeBox },
        h(
          ScrollView,
          { horizontal: true },
          h(
            Text,
            { selectable: true, style: [styles.text, styles.code] },
            node.value.replace(LINE_END, '\n'),
          ),
        ),
      );
    case 'html':
      return h(Text, { key, selectable: true, style: paragraphStyle(env, ctx) }, node.value);
    case 'blockquote':
    case 'list':
      if (ctx.depth >= MAX_BLOCK_DEPTH) {
        return h(
          Text,
          { key, selectable: true, style: paragraphStyle(env, ctx) },
          plainBlockText(node),
        );
      }
      return node.type === 'blockquote'
        ? h(
            View,
            { key, style: styles.quoteBox },
            renderChildren(node.children, env, { ...ctx, depth: ctx.depth + 1, inQuote: true }),
          )
        : list(node, env, ctx, key);
    case 'table':
      return table(node, env, ctx, key);
    default:
      // Anything else that can stand in a block (a lone table row, say) shows as its text.
      return h(
        Text,
        { key, selectable: true, style: paragraphStyle(env, ctx) },
        plainBlockText(node),
      );
  }
}

/** A heading's role and level; the web build reads the level, a phone's reader ignores it. */
function headingRole(level: number): TextProps {
  return { role: 'heading', 'aria-level': level } as TextProps;
}

const BULLETS = ['•', '◦', '▪'];

function list(node: md.List, env: RenderEnv, ctx: Context, key: React.Key): React.ReactElement {
  const { Text, View, CheckBox } = env.host;
  const { styles } = env;
  const inner: Context = { ...ctx, depth: ctx.depth + 1, listDepth: ctx.listDepth + 1 };
  const start = node.start ?? 1;
  const items = node.children.map((item, index) => {
    const number = node.ordered
      ? h(Text, { key: 'n', style: styles.listMarker }, `${start + index}.`)
      : null;
    const marker =
      typeof item.checked === 'boolean'
        ? [
            number,
            h(
              View,
              { key: 'c', style: styles.checkBox },
              h(CheckBox, {
                checked: item.checked,
                // Named by the task's own line, not by what is nested under it.
                label: item.children[0] ? plainBlockText(item.children[0]).split('\n')[0] : '',
              }),
            ),
          ]
        : [
            number ??
              h(
                Text,
                { key: 'b', style: styles.listMarker },
                BULLETS[ctx.listDepth % BULLETS.length],
              ),
          ];
    return h(View, { key: index, style: styles.listItem }, [
      ...marker,
      h(View, { key: 'body', style: styles.listBody }, renderChildren(item.children, env, inner)),
    ]);
  });
  return h(View, { key, style: styles.blocks }, items);
}

function imageOf(node: md.PhrasingContent): md.Image | null {
  return node.type === 'image' && isHttpAddress(node.url) ? node : null;
}

/** A paragraph's text; images of its own (not in a link) stand between its runs of text. */
function paragraph(
  node: md.Paragraph,
  env: RenderEnv,
  ctx: Context,
  key: React.Key,
): React.ReactElement {
  const { Text, View, Image } = env.host;
  const style = paragraphStyle(env, ctx);
  const parts: React.ReactElement[] = [];
  let run: md.PhrasingContent[] = [];
  const endRun = () => {
    if (run.some((n) => n.type !== 'text' || n.value.trim() !== '')) {
      parts.push(h(Text, { key: parts.length, selectable: true, style }, inlines(run, env, 0)));
    }
    run = [];
  };
  for (const child of node.children) {
    const image = imageOf(child);
    if (!image) {
      run.push(child);
      continue;
    }
    endRun();
    parts.push(
      h(Image, {
        key: parts.length,
        url: image.url,
        alt: image.alt,
        title: image.title ?? undefined,
      }),
    );
  }
  if (parts.length === 0) {
    return h(Text, { key, selectable: true, style }, inlines(node.children, env, 0));
  }
  endRun();
  return h(View, { key, style: env.styles.blocks }, parts);
}

function inlines(nodes: md.PhrasingContent[], env: RenderEnv, depth: number): Child[] {
  return nodes.map((node, index) => inline(node, env, depth, index));
}

function inline(node: md.PhrasingContent, env: RenderEnv, depth: number, key: number): Child {
  const { Text } = env.host;
  const { styles } = env;
  if (depth >= MAX_INLINE_DEPTH) return plainText(node);
  const nested = (style: TextStyle, children: md.PhrasingContent[]) =>
    h(Text, { key, style }, inlines(children, env, depth + 1));
  switch (node.type) {
    case 'text':
      return node.value.replace(SOFT_BREAK, ' ');
    case 'break':
      return '\n';
    case 'emphasis':
      return nested(styles.emphasis, node.children);
    case 'strong':
      return nested(styles.strong, node.children);
    case 'delete':
      return nested(styles.strikethrough, node.children);
    case 'inlineCode':
      return h(Text, { key, style: styles.code }, node.value.replace(LINE_END, ' '));
    case 'html':
      return visibleHtml(node.value);
    case 'link':
      return link(node, node.url, node.title, env, depth, key);
    case 'footnoteReference': {
      const number = env.article.footnoteNumbers.get(node.identifier);
      const address = `#fn-${node.identifier.toLowerCase()}`;
      return h(
        Text,
        {
          key,
          style: styles.footnoteReference,
          accessibilityRole: 'link',
          accessibilityLabel: `Footnote ${number}`,
          onPress: () => env.onLinkPress(`[${number}]`, address, undefined),
        },
        `[${number ?? '?'}]`,
      );
    }
    default:
      // Images inside other inline content show as their alternative text.
      return plainText(node);
  }
}

function link(
  node: md.Link,
  url: string,
  title: string | null | undefined,
  env: RenderEnv,
  depth: number,
  key: number,
): Child {
  const { Text } = env.host;
  const text = plainText(node);
  // "[text]()" has no address: the tap only acknowledges itself.
  const address = url === '' ? undefined : url;
  return h(
    Text,
    {
      key,
      style: env.styles.link,
      accessibilityRole: 'link',
      onPress: () => env.onLinkPress(text, address, title ?? undefined),
    },
    inlines(node.children, env, depth + 1),
  );
}

// Wide enough for a monospace character at the cells' size, so that code spans fit too.
const CHAR_WIDTH = 9;

function table(node: md.Table, env: RenderEnv, ctx: Context, key: React.Key): React.ReactElement {
  const { Text, View, ScrollView } = env.host;
  const { styles } = env;
  const columns = columnCount(node);
  const shown = columns > MAX_GRID_COLUMNS ? 0 : MAX_GRID_ROWS;
  const rows = node.children.slice(0, shown);
  // Cells are sized from their text, so that the columns line up from row to row.
  const widths = Array.from({ length: columns }, (_, column) => {
    let longest = 0;
    for (const row of rows) {
      const cell = row.children[column];
      if (cell) longest = Math.max(longest, Math.min(plainText(cell).length, 36));
    }
    return Math.round(Math.max(56, 24 + longest * CHAR_WIDTH));
  });
  // At the top, the rows past the grid are blocks of their own (see prepareArticle).
  const whole = node.children.length <= shown || ctx.depth === 0;
  const grid = h(
    ScrollView,
    { key: whole ? key : 'grid', horizontal: true },
    h(
      View,
      { style: styles.table },
      rows.map((row, r) =>
        h(
          View,
          { key: r, style: styles.tableRow },
          widths.map((width, c) => {
            const cell = row.children[c];
            const textStyle: TextStyle[] = [styles.text, { textAlign: node.align?.[c] ?? 'left' }];
            if (r === 0) textStyle.push(styles.tableHeader);
            return h(
              View,
              { key: c, style: [styles.tableCell, { width }] },
              h(
                Text,
                { selectable: true, style: textStyle },
                cell ? inlines(cell.children, env, 0) : null,
              ),
            );
          }),
        ),
      ),
    ),
  );
  if (whole) return grid;
  // Past the grid inside a quote or list: the rest as text lines under it.
  const rest = node.children.slice(shown).map(rowText);
  return h(View, { key, style: styles.blocks }, [
    shown > 0 ? grid : null,
    h(Text, { key: 'rest', selectable: true, style: paragraphStyle(env, ctx) }, rest.join('\n')),
  ]);
}

/** A footnote of the list at the end; its number leads back to its first reference. */
function footnote(
  definition: md.FootnoteDefinition,
  first: boolean,
  env: RenderEnv,
): React.ReactElement {
  const { Text, View } = env.host;
  const { styles } = env;
  const inner: Context = { depth: 1, inQuote: false, listDepth: 1 };
  const number = env.article.footnoteNumbers.get(definition.identifier);
  const address = `#fnref-${definition.identifier.toLowerCase()}`;
  const item = h(View, { key: definition.identifier, style: styles.listItem }, [
    h(
      Text,
      {
        key: 'n',
        style: styles.listMarker,
        accessibilityRole: 'link',
        accessibilityLabel: `Back to the reference to footnote ${number}`,
        onPress: () => env.onLinkPress(`${number}.`, address, undefined),
      },
      `${number}.`,
    ),
    h(
      View,
      { key: 'body', style: styles.listBody },
      renderChildren(definition.children, env, inner),
    ),
  ]);
  // The rule above the first footnote sets the list off from the article.
  if (!first) return item;
  return h(View, { style: styles.footnotes }, [
    h(View, { key: 'rule', style: styles.footnoteRule }),
    item,
  ]);
}
