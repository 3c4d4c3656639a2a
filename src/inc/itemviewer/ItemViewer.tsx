import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { service } from '../../platform/services';
import { vibrateSelection } from '../haptic';
import { FailedBuildBoundary } from '../ui/FailedBuild';
import { AppBarTitle, TintedAppBar } from '../ui/widgets';
import { startOpenWebsite } from '../website';
import { MarkdownView } from './MarkdownView';

/** The system navigation bar under an article; left as it is when the viewer closes. */
export const VIEWER_NAVIGATION_BAR = '#141318';

/**
 * What the collections page hands the viewer: the article's attribute values as the backend
 * sent them (the author already defaulted). They are JSON values, so the stack's state stays
 * serialisable without a side table of documents, and they are checked as text only when the
 * page builds, where a wrong type becomes the failed-build placeholder.
 */
export interface ItemViewerParams {
  title: unknown;
  author: unknown;
  content: unknown;
}

export interface ItemViewerProps {
  title: string;
  author: string;
  content: string;
  /** Takes the viewer off the screen stack. */
  onClose: () => void;
}

function openLink(_text: string, address: string | undefined): void {
  void vibrateSelection();
  // A place in the article ("#...") is scrolled to by the view; it is no web address.
  if (address !== undefined && !address.startsWith('#')) startOpenWebsite(address);
}

/** One article full screen: its title and author over its rendered Markdown. */
export function ItemViewer({ title, author, content, onClose }: ItemViewerProps) {
  const insets = useSafeAreaInsets();

  service('systemBars').setNavigationBar(VIEWER_NAVIGATION_BAR, true);

  const close = () => {
    service('haptics')
      .selectionClick()
      .catch(() => {});
    onClose();
  };

  return (
    <View style={styles.screen}>
      <TintedAppBar>
        {/* The toolkit's back action draws its arrow as an unnamed picture in the browser. */}
        <Appbar.Action
          icon="arrow-left"
          onPress={close}
          accessibilityLabel="Back"
          testID="item_viewer.back"
        />
        <Appbar.Content
          title={<AppBarTitle title={title} subtitle={`Written by ${author}`} heading />}
        />
      </TintedAppBar>
      <View style={[styles.body, { marginBottom: insets.bottom }]}>
        <MarkdownView content={content} onLinkPress={openLink} testID="item_viewer.body" />
      </View>
    </View>
  );
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') {
    throw new TypeError(`The article's ${name} must be text, got ${kindOf(value)}`);
  }
  return value;
}

export interface ItemViewerPageProps {
  params: ItemViewerParams;
  onClose: () => void;
}

function CheckedItemViewer({ params, onClose }: ItemViewerPageProps) {
  return (
    <ItemViewer
      title={text(params.title, 'title')}
      author={text(params.author, 'author')}
      content={text(params.content, 'content')}
      onClose={onClose}
    />
  );
}

/**
 * The "ItemViewer" screen: the viewer, or the failed-build placeholder alone. The stack that
 * shows it hands it the parameters it was pushed with and the way to close it.
 */
export function ItemViewerPage({ params, onClose }: ItemViewerPageProps) {
  return (
    <View style={styles.screen}>
      <FailedBuildBoundary>
        <CheckedItemViewer params={params} onClose={onClose} />
      </FailedBuildBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, paddingHorizontal: 16 },
});
