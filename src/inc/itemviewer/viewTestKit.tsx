// What the article view's tests share: the view shown in the test renderer, and its host
// elements looked through.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../ui/theme';
import { MarkdownView } from './MarkdownView';

/** A host element as the test renderer shows it. */
export interface Node {
  type: string;
  props: { [name: string]: any };
  children: (Node | string)[] | null;
}

export async function show(content: string, onLinkPress = jest.fn()) {
  render(
    <PaperProvider theme={appTheme}>
      <MarkdownView content={content} onLinkPress={onLinkPress} />
    </PaperProvider>,
  );
  // The check-box icons load their font asynchronously.
  await act(async () => {});
  return onLinkPress;
}

export function nodes(match: (node: Node, insideText: boolean) => boolean): Node[] {
  const found: Node[] = [];
  const visit = (node: Node | string, insideText: boolean) => {
    if (typeof node === 'string') return;
    if (match(node, insideText)) found.push(node);
    for (const child of node.children ?? []) visit(child, insideText || node.type === 'Text');
  };
  const root = screen.toJSON() as Node | Node[] | null;
  for (const node of Array.isArray(root) ? root : root ? [root] : []) visit(node, false);
  return found;
}

export function textOf(node: Node | string): string {
  return typeof node === 'string' ? node : (node.children ?? []).map(textOf).join('');
}

export const style = (node: Node) => StyleSheet.flatten(node.props.style) ?? {};
/** The texts of the blocks: every Text that is not inside another, in order. */
export const blockTexts = () => nodes((n, inside) => n.type === 'Text' && !inside).map(textOf);
export const textNode = (text: string) =>
  nodes((n) => n.type === 'Text' && textOf(n) === text).at(-1)!;
