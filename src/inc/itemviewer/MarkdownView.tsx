import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { RemoteImage } from '../ui/RemoteImage';
import { ArticleLink } from './ArticleLink';
import { ArticleLoader, SLICE_MS } from './articleLoader';
import { BlockList } from './BlockList';
import { fitToColumn, Size } from './imageFit';
import type { BlockListHandle } from './listTypes';
import { markdownStyles } from './markdownStyles';
import { MoreToCome } from './MoreToCome';
import { nextSlice, REFRESH_MS } from './nextSlice';
import { SidewaysScroll } from './SidewaysScroll';
import {
  Article,
  Block,
  LinkHandler,
  MarkdownHost,
  MarkdownImageProps,
  placeName,
  renderBlock,
  RenderEnv,
} from './renderMarkdown';

/** A picture from the web, at its own size up to the width of the text; its text if it fails. */
function MarkdownImage({ url, alt, title }: MarkdownImageProps) {
  const [picture, setPicture] = useState<Size | null>(null);
  const [column, setColumn] = useState(0);
  const [failed, setFailed] = useState(false);
  const theme = useTheme();
  if (failed) {
    return <Text style={{ color: theme.colors.onSurface, fontSize: 16 }}>{alt}</Text>;
  }
  const shown = picture ? fitToColumn(picture, column) : null;
  return (
    <View onLayout={(event) => setColumn(event.nativeEvent.layout.width)}>
      <RemoteImage
        uri={url}
        label={alt}
        hint={title}
        width={shown && shown.width > 0 ? shown.width : '100%'}
        height={shown && shown.height > 0 ? shown.height : LOADING_HEIGHT}
        onSize={(width, height) => setPicture({ width, height })}
        onError={() => setFailed(true)}
      />
    </View>
  );
}

function TaskCheckBox({ checked, label }: { checked: boolean; label: string }) {
  const theme = useTheme();
  return (
    <View
      accessible
      // Read, never changed: no Tab stop in the browser.
      focusable={Platform.OS === 'web' ? false : undefined}
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
    >
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={20}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
    </View>
  );
}

/** The box a picture takes while it loads, before its size is known. */
const LOADING_HEIGHT = 160;

const HOST: MarkdownHost = {
  Text,
  View,
  ScrollView: SidewaysScroll,
  Image: MarkdownImage,
  CheckBox: TaskCheckBox,
  Link: ArticleLink,
};

/**
 * One block of the list. The list may render its rows again when blocks are appended; a
 * block already built is not built again for that.
 */
const BlockView = React.memo(function BlockView({ block, env }: { block: Block; env: RenderEnv }) {
  return renderBlock(block, env);
});

/** The block an in-article address ("#name") names, if it is there yet. */
export function anchorBlock(article: Article, address: string): number | undefined {
  return article.anchors.get(placeName(address));
}

/**
/** A frame at 60 frames a second: a slice's reading and the list's taking in new blocks. */
const FRAME_MS = 16;

/**
 * The article as a vertically scrolling list of its rendered blocks, built as they scroll
 * into view. The first piece of the text is shown at once and the rest is read in slices
 * (once a frame on the phone, between frames in the browser), its blocks appended as they
 * come. All text is selectable; a tap on a link goes to `onLinkPress`, and one to a place in
 * the article ("#...") first scrolls there.
 */
export function MarkdownView({
  content,
  onLinkPress,
  testID,
}: {
  content: string;
  onLinkPress: LinkHandler;
  testID?: string;
}) {
  const textColor = useTheme().colors.onSurface;
  const loader = useMemo(() => new ArticleLoader(content), [content]);
  const { article } = loader;
  // The blocks on screen: a copy, so that the list sees the new ones, and only those.
  const [shown, setShown] = useState({ loader, blocks: article.blocks.slice() });
  const blocks = shown.loader === loader ? shown.blocks : article.blocks.slice();
  const done = loader.done && blocks.length === article.blocks.length;
  const list = useRef<BlockListHandle>(null);
  /** A place tapped before the part of the article that holds it was read. */
  const pendingAnchor = useRef<string | null>(null);
  /** The reader is near the end of the blocks shown, or waits for a place further on. */
  const wantsMore = useRef(false);
  /** The reader has come near the end of the list once. */
  const [reachedEnd, setReachedEnd] = useState(false);

  /** When the list was last given new blocks, and what building them cost. */
  const commit = useRef({ at: -1, ms: 0 });
  useLayoutEffect(() => {
    if (commit.current.at < 0) return;
    commit.current = { at: -1, ms: performance.now() - commit.current.at };
  }, [blocks]);

  useEffect(() => {
    if (loader.done) {
      setShown((current) =>
        current.loader === loader ? current : { loader, blocks: article.blocks.slice() },
      );
      return;
    }
    let shownAt = performance.now();
    let cancel = nextSlice(function slice() {
      // A frame that hands the list new blocks reads only what leaves room for the list's work,
      // judged by what that cost last time (one piece at least).
      let refresh = wantsMore.current || performance.now() - shownAt >= REFRESH_MS;
      loader.readFor(refresh ? Math.min(SLICE_MS, FRAME_MS - commit.current.ms) : SLICE_MS);
      const anchor = pendingAnchor.current;
      if (anchor !== null && anchorBlock(article, anchor) !== undefined) refresh = true;
      if (refresh || loader.done) {
        wantsMore.current = false;
        shownAt = performance.now();
        commit.current.at = shownAt;
        setShown({ loader, blocks: article.blocks.slice() });
      }
      if (!loader.done) cancel = nextSlice(slice);
    });
    return () => cancel();
  }, [loader, article]);

  const goTo = useCallback(
    (address: string, shownCount: number): boolean => {
      const index = anchorBlock(article, address);
      if (index === undefined || index >= shownCount) return false;
      list.current?.scrollToBlock(index);
      return true;
    },
    [article],
  );

  useEffect(() => {
    const address = pendingAnchor.current;
    if (address !== null && (goTo(address, blocks.length) || done)) pendingAnchor.current = null;
  }, [blocks, done, goTo]);

  // Read by the link handler, which stays the same so that the blocks shown stay as they are.
  const onScreen = useRef({ count: blocks.length, done });
  onScreen.current = { count: blocks.length, done };
  const handleLink = useCallback<LinkHandler>(
    (text, address, title) => {
      const { count, done: whole } = onScreen.current;
      if (address?.startsWith('#') && !goTo(address, count) && !whole) {
        // Footnotes and later headings: once the slices have read that far.
        pendingAnchor.current = address;
      }
      onLinkPress(text, address, title);
    },
    [goTo, onLinkPress],
  );

  const env = useMemo<RenderEnv>(
    () => ({ host: HOST, styles: markdownStyles(textColor), article, onLinkPress: handleLink }),
    [textColor, article, handleLink],
  );
  const renderBlock = useCallback((block: Block) => <BlockView block={block} env={env} />, [env]);
  const nearEnd = useCallback(() => {
    wantsMore.current = true;
    setReachedEnd(true);
  }, []);
  return (
    <BlockList
      ref={list}
      blocks={blocks}
      renderBlock={renderBlock}
      footer={done ? null : <MoreToCome spinning={reachedEnd} />}
      onNearEnd={nearEnd}
      testID={testID}
    />
  );
}
