// What the article's rendering is handed: the host components, the styles, the article and
// what a link does. Both the blocks' and the inline text's rendering take it.
import type React from 'react';
import type { ScrollViewProps, TextProps, ViewProps } from 'react-native';

import type { Article } from './article';
import type { ArticleLinkProps } from './ArticleLink';
import type { MarkdownStyles } from './markdownStyles';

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
  /** A link in the text: to a web address, to a place in the article, or to nothing. */
  Link: React.ComponentType<ArticleLinkProps>;
}

export interface RenderEnv {
  host: MarkdownHost;
  styles: MarkdownStyles;
  article: Article;
  onLinkPress: LinkHandler;
}
