import React from 'react';
import { StyleProp, Text, TextStyle } from 'react-native';

export interface ArticleLinkProps {
  /** Where it leads: a web address, a place in the article ("#..."), or nothing. */
  address: string | undefined;
  /** What a screen reader says in place of the text, if that is not the text itself. */
  label?: string;
  style?: StyleProp<TextStyle>;
  /** A tap, or Enter in the browser. */
  onActivate(): void;
  children?: React.ReactNode;
}

/** A link in an article's text. */
export function ArticleLink({ label, style, onActivate, children }: ArticleLinkProps) {
  return (
    <Text style={style} accessibilityRole="link" accessibilityLabel={label} onPress={onActivate}>
      {children}
    </Text>
  );
}
