// The article's block model as React Native views. The article is cut into its top-level blocks
// so that the list can build them as they scroll into view; each block is built by itself.
//
// The host components come in as a parameter, so this module needs nothing of React Native at
// run time and its cost can be measured in plain Node.
import React from 'react';
import type { TextProps, TextStyle } from 'react-native';

import { isHttpAddress } from '../../platform/urlSafety';
import {
  type Block,
  columnCount,
  gridWidths,
  isShown,
  LINE_END,
  MAX_GRID_COLUMNS,
  MAX_GRID_ROWS,
  plainBlockText,
  rowText,
} from './article';
import type * as md from './markdownTree';
import type { RenderEnv } from './renderHost';
import { gridPart, grownRows } from './renderGrid';
import { h, inlines } from './renderInline';

export {
  addToArticle,
  type Article,
  type Block,
  endArticle,
  headingSlug,
  MAX_GRID_COLUMNS,
  MAX_GRID_ROWS,
  newArticle,
  placeName,
  plainText,
  prepareArticle,
} from './article';
export { MAX_INLINE_DEPTH } from './renderInline';
export type { LinkHandler, MarkdownHost, MarkdownImageProps, RenderEnv } from './renderHost';

/** Block quotes and list items nested deeper than this show their contents as plain text. */
export const MAX_BLOCK_DEPTH = 12;

interface Context {
  depth: number;
  inQuote: boolean;
  listDepth: number;
}

const TOP: Context = { depth: 0, inQuote: false, listDepth: 0 };

export function renderBlock(block: Block, env: RenderEnv): React.ReactElement | null {
  switch (block.kind) {
    case 'node':
      return renderNode(block.node, env, TOP, 'block');
    case 'rows':
      return textLines(block.rows, env, TOP);
    case 'grid':
      return gridPart(block, env);
    case 'footnote':
      return footnote(block.definition, block.first, env);
  }
}

function textLines(rows: string[], env: RenderEnv, ctx: Context): React.ReactElement {
  const { Text } = env.host;
  return h(Text, { selectable: true, style: paragraphStyle(env, ctx) }, rows.join('\n'));
}

function paragraphStyle(env: RenderEnv, ctx: Context, itemBody = false): TextStyle[] {
  const { runs } = env.styles;
  return (itemBody ? runs.itemBody : runs.paragraph)[ctx.inQuote ? 1 : 0];
}

function renderChildren(
  nodes: md.RootContent[],
  env: RenderEnv,
  ctx: Context,
): React.ReactElement[] {
  const out: React.ReactElement[] = [];
  for (let index = 0; index < nodes.length; index++) {
    const node = nodes[index];
    if (!isShown(node)) continue;
    const element = renderNode(node, env, ctx, index);
    if (element) out.push(element);
  }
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
      const style = styles.runs.headings[node.depth - 1][ctx.inQuote ? 1 : 0];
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
  const inner: Context = { ...ctx, depth: ctx.depth + 1, listDepth: ctx.listDepth + 1 };
  // One element for the bullet of every item: each item's row draws it anew all the same.
  const bullet = node.ordered
    ? null
    : h(
        env.host.Text,
        { key: 'b', style: env.styles.listMarker },
        BULLETS[ctx.listDepth % BULLETS.length],
      );
  const items: React.ReactElement[] = [];
  for (let index = 0; index < node.children.length; index++) {
    items.push(listItem(node, index, bullet, env, inner));
  }
  return h(env.host.View, { key, style: env.styles.blocks }, items);
}

function listItem(
  list: md.List,
  index: number,
  bullet: React.ReactElement | null,
  env: RenderEnv,
  inner: Context,
): React.ReactElement {
  const { Text, View, CheckBox } = env.host;
  const { styles } = env;
  const item = list.children[index];
  const number = list.ordered
    ? h(Text, { key: 'n', style: styles.listMarker }, `${(list.start ?? 1) + index}.`)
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
      : [number ?? bullet];
  // An item of one paragraph of text (most items) has that text as its body, without a view
  // around it: drawn the same, one view fewer per item.
  const only = item.children.length === 1 ? item.children[0] : null;
  const body =
    only?.type === 'paragraph' && !only.children.some(imageOf)
      ? paragraph(only, env, inner, 'body', true)
      : h(View, { key: 'body', style: styles.listBody }, renderChildren(item.children, env, inner));
  return h(View, { key: index, style: styles.listItem }, [...marker, body]);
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
  itemBody = false,
): React.ReactElement {
  const { Text, View, Image } = env.host;
  const style = paragraphStyle(env, ctx, itemBody);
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

function table(node: md.Table, env: RenderEnv, ctx: Context, key: React.Key): React.ReactElement {
  const { Text, View, ScrollView } = env.host;
  const { styles } = env;
  const columns = columnCount(node);
  const shown = columns > MAX_GRID_COLUMNS ? 0 : MAX_GRID_ROWS;
  const rows = node.children.slice(0, shown);
  // At the top, the rows past the grid are blocks of their own (see prepareArticle).
  const whole = (node.children.length <= shown && !node.rest?.length) || ctx.depth === 0;
  const grid = h(
    ScrollView,
    { key: whole ? key : 'grid', horizontal: true },
    h(View, { style: styles.table }, grownRows(rows, node.align, gridWidths(rows, columns), env)),
  );
  if (whole) return grid;
  // Past the grid inside a quote or list: the rest as text lines under it.
  const rest = node.children
    .slice(shown)
    .map(rowText)
    .concat(node.rest ?? []);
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
  const { View } = env.host;
  const { styles } = env;
  const inner: Context = { depth: 1, inQuote: false, listDepth: 1 };
  const number = env.article.footnoteNumbers.get(definition.identifier);
  const address = `#fnref-${definition.identifier.toLowerCase()}`;
  const item = h(View, { key: definition.identifier, style: styles.listItem }, [
    h(
      env.host.Link,
      {
        key: 'n',
        style: styles.listMarker,
        address,
        label: `Back to the reference to footnote ${number}`,
        onActivate: () => env.onLinkPress(`${number}.`, address, undefined),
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
