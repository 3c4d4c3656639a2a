import React from 'react';
import { Text, TextProps } from 'react-native';

import { isOpenableAddress } from '../../platform/urlSafety';
import type { ArticleLinkProps } from './ArticleLink';

export type { ArticleLinkProps } from './ArticleLink';

type Click = { ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean };

/**
 * A link in an article's text, as the page's own anchor with its address: hovering shows the
 * address, the browser can copy it, and a middle or Ctrl/Cmd-click opens it in a new tab. A
 * plain click and Enter do what a tap does. An address the app would not open gets no anchor
 * address: it stays a link that only acknowledges itself.
 */
export function ArticleLink({ address, label, style, onActivate, children }: ArticleLinkProps) {
  const inPage = address?.startsWith('#') ?? false;
  const href =
    address !== undefined && (inPage || isOpenableAddress(address)) ? address : undefined;
  const props = {
    style,
    role: 'link',
    'aria-label': label,
    href,
    // Never the app's own tab.
    hrefAttrs: href && !inPage ? { target: '_blank', rel: 'noopener noreferrer' } : undefined,
    onClick: (event: React.MouseEvent & Click) => {
      // The browser's own ways with a link: a new tab or window.
      if (href && (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey)) return;
      event.preventDefault();
      onActivate();
    },
    // An anchor without an address is no Tab stop of the browser's, nor clicked by Enter.
    onKeyDown: href
      ? undefined
      : (event: React.KeyboardEvent) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onActivate();
        },
  } as TextProps;
  return <Text {...props}>{children}</Text>;
}
