// Inline content (the text of paragraphs, headings and cells) as nested host text.
import React from 'react';
import type { TextStyle } from 'react-native';

import { LINE_END, plainText, SOFT_BREAK, visibleHtml } from './article';
import type * as md from './markdownTree';
import type { RenderEnv } from './renderHost';

/** Emphasis, links and the like nested deeper than this show as plain text. */
export const MAX_INLINE_DEPTH = 24;

export type Child = React.ReactNode;

export function h<P extends object>(
  type: React.ComponentType<P>,
  props: P & { key?: React.Key },
  children?: Child,
): React.ReactElement {
  return React.createElement(type as React.ComponentType<P>, props, children);
}

/**
 * The nodes' host text. The lines of a text and the breaks between them (as literal text is)
 * are one string: drawn the same, but one text of the host's instead of one a line. Other
 * texts side by side stay apart, as a browser spaces their letters apart.
 */
export function inlines(nodes: md.PhrasingContent[], env: RenderEnv, depth: number): Child[] {
  const out: Child[] = [];
  for (let index = 0; index < nodes.length; index++) {
    const child = inline(nodes[index], env, depth, index);
    const previous = out[out.length - 1];
    const joins = nodes[index].type === 'break' || nodes[index - 1]?.type === 'break';
    if (joins && typeof child === 'string' && typeof previous === 'string') {
      out[out.length - 1] = previous + child;
    } else {
      out.push(child);
    }
  }
  return out;
}

function inline(node: md.PhrasingContent, env: RenderEnv, depth: number, key: number): Child {
  const { Text } = env.host;
  const { styles } = env;
  if (depth >= MAX_INLINE_DEPTH) return plainText(node);
  const nested = (style: TextStyle, children: md.PhrasingContent[]) =>
    h(Text, { key, style }, inlines(children, env, depth + 1));
  switch (node.type) {
    case 'text':
      // Most texts are one line, and skip the pattern.
      return node.value.indexOf('\n') < 0 && node.value.indexOf('\r') < 0
        ? node.value
        : node.value.replace(SOFT_BREAK, ' ');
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
        env.host.Link,
        {
          key,
          style: styles.footnoteReference,
          address,
          label: `Footnote ${number}`,
          onActivate: () => env.onLinkPress(`[${number}]`, address, undefined),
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
  const text = plainText(node);
  // "[text]()" has no address: the tap only acknowledges itself.
  const address = url === '' ? undefined : url;
  return h(
    env.host.Link,
    {
      key,
      style: env.styles.link,
      address,
      onActivate: () => env.onLinkPress(text, address, title ?? undefined),
    },
    inlines(node.children, env, depth + 1),
  );
}
