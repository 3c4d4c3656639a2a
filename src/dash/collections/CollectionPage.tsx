/*
 * Fetches the knowledge base's collections once per mount and shows each as an entry that expands
 * to its articles. The fetch leaves out collections that fail and hands over the rest in one go,
 * so the page goes from the progress indicator straight to the full list. Raw documents are kept
 * in the page's state and checked only while an entry renders, inside an error boundary of its
 * own. A tap on an article travels up from its row to the page, which remembers the row and pushes
 * the viewer with that document's values.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import type { BackendClient } from '../../backend/client';
import type { DocumentRecord } from '../../backend/records';
import { config } from '../../config';
import { ApiClient } from '../../inc/api';
import { vibrateSelection } from '../../inc/haptic';
import { pushItemViewer, RootNavigation } from '../../inc/navigation';
import { FailedBuildBoundary } from '../../inc/ui/FailedBuild';
import { deepPurple, grey, withOpacity } from '../../inc/ui/palette';
import {
  ArticleSummary,
  Databases,
  databasesOf,
  fetchCollections,
  readCollection,
  viewerParams,
} from './collectionDocuments';
import { CollectionList } from './CollectionList';

/**
 * Collections are asked for by number, 1 to 10; numbers that do not exist simply yield no entry.
 */
const COLLECTION_COUNT = 10;

/**
 * Apart from collections, these are set when the page mounts and stay the same objects for its
 * life. The fetch effect depends on that: databasesOf returns a new object per call, and a new one
 * at each render would start the fetch again.
 */
interface CollectionPageState {
  client: BackendClient;
  databases: Databases;
  /** One element per collection fetched, in increasing collection number. */
  collections: DocumentRecord[][];
  collectionCount: number;
  databaseId: string;
}

/**
 * Handed to useState as a function, so it runs when the page mounts and not at every render.
 */
function initialState(): CollectionPageState {
  const client = ApiClient.instance.client;
  return {
    client,
    databases: databasesOf(client),
    collections: [],
    collectionCount: COLLECTION_COUNT,
    databaseId: config().databaseId,
  };
}

/** The knowledge base's collections, each an expandable entry listing its articles. */
export function CollectionPage() {
  const navigation = useNavigation<RootNavigation>();
  const [state, setState] = useState(initialState);
  const { databases, databaseId, collectionCount } = state;

  useEffect(() => {
    // The one fetch of this page's life; a page that has gone by its end drops the result.
    let shown = true;
    const fetchCollectionsAndDocuments = async () => {
      // One failing collection does not reject this; it is missing from the result.
      const collections = await fetchCollections(databases, databaseId, collectionCount);
      if (shown) setState((s) => ({ ...s, collections }));
    };
    void fetchCollectionsAndDocuments();
    // Stops the result from being used, not the requests: a series under way runs to its end.
    return () => {
      shown = false;
    };
  }, [databases, databaseId, collectionCount]);

  // In the browser the keyboard's focus goes back to the row once its article has closed.
  const returnTo = useRef<View | null>(null);
  // The listener's unsubscribe function is returned as the effect's cleanup.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const row = returnTo.current as unknown as { focus?: () => void } | null;
        // Cleared before use, so that a later focus event without an article in between moves
        // nothing.
        returnTo.current = null;
        if (Platform.OS === 'web') row?.focus?.();
      }),
    [navigation],
  );

  // The row is stored before the push, ready for the focus event on return. The vibration is not
  // awaited, so it cannot delay the viewer.
  const openArticle = (document: DocumentRecord, row: View | null) => {
    returnTo.current = row;
    void vibrateSelection();
    pushItemViewer(navigation, viewerParams(document));
  };

  // Empty means still loading or that every collection failed; the two look alike, and the
  // indicator stays in the second case.
  if (state.collections.length === 0) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading collections" testID="collections.progress" />
      </View>
    );
  }
  // The boundary must wrap CollectionEntry from outside, since the entry throws while rendering.
  // The index can serve as key because the list is set once and not reordered.
  return (
    <CollectionList
      entries={state.collections}
      render={(documents, index) => (
        <FailedBuildBoundary key={index}>
          <CollectionEntry documents={documents} index={index} onOpenArticle={openArticle} />
        </FailedBuildBoundary>
      )}
      testID="collections.list"
    />
  );
}

/**
 * Keeps its own expanded state, so entries open and close independently. While collapsed it
 * renders no article rows, though readCollection has already checked their documents.
 */
function CollectionEntry({
  documents,
  index,
  onOpenArticle,
}: {
  documents: DocumentRecord[];
  index: number;
  onOpenArticle: (document: DocumentRecord, row: View | null) => void;
}) {
  const [expanded, setExpanded] = useState(false);
  const theme = useTheme();
  // Every document is examined here; one of the wrong shape fails this entry alone.
  const entry = readCollection(documents);

  const toggle = () => {
    void vibrateSelection();
    setExpanded((e) => !e);
  };

  return (
    <View style={expanded ? styles.expanded : null} testID={`collections.entry.${index}`}>
      <Pressable
        onPress={toggle}
        style={styles.header}
        role="button"
        accessibilityLabel={entry.title}
        aria-expanded={expanded}
      >
        <Text variant="bodyLarge" style={styles.headerTitle}>
          {entry.title}
        </Text>
        <MaterialIcons
          name={expanded ? 'expand-less' : 'expand-more'}
          size={24}
          color={theme.colors.onSurfaceVariant}
        />
      </Pressable>
      {expanded
        ? entry.articles.map((article, i) => (
            <ArticleRow
              key={i}
              article={article}
              onPress={(row) => onOpenArticle(article.document, row)}
            />
          ))
        : null}
    </View>
  );
}

/**
 * Positions of the dots from 0; the length is also the total that a screen reader hears.
 */
const DOTS = [0, 1, 2, 3, 4];

/**
 * A dot is filled while its position is below the difficulty, so 2.5 gives three and reads "3 of
 * 5", and values outside 0 to 5 end at none or all. The row's own view goes to onPress so that
 * focus can return to it.
 */
function ArticleRow({
  article,
  onPress,
}: {
  article: ArticleSummary;
  onPress: (row: View | null) => void;
}) {
  const theme = useTheme();
  const row = useRef<View>(null);
  const subtitle = { color: theme.colors.onSurfaceVariant };
  return (
    // Named by everything it shows, the dots read as a number.
    <Pressable
      ref={row}
      onPress={() => onPress(row.current)}
      style={styles.row}
      accessibilityRole="button"
    >
      <Text style={styles.articleTitle}>{article.title}</Text>
      <View style={styles.subtitle}>
        <View style={styles.difficulty}>
          <Text variant="bodyMedium" style={subtitle}>
            {'Difficulty: '}
          </Text>
          <View
            style={styles.dots}
            role="img"
            accessibilityLabel={`${DOTS.filter((i) => i < article.difficulty).length} of ${DOTS.length}`}
          >
            {DOTS.map((i) => (
              <MaterialIcons
                key={i}
                name="circle"
                size={12}
                color={i < article.difficulty ? deepPurple[300] : grey[800]}
                testID="collections.article.dot"
              />
            ))}
          </View>
        </View>
        <View style={styles.gap} />
        <Text variant="bodyMedium" style={subtitle}>
          {article.description}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The header's title takes the free width, which keeps the arrow at the right edge.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  expanded: { backgroundColor: withOpacity(deepPurple[200], 0.1) },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 24,
  },
  headerTitle: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 8 },
  articleTitle: { fontSize: 22, fontWeight: '700' },
  subtitle: { alignItems: 'flex-start' },
  difficulty: { flexDirection: 'row', alignItems: 'center' },
  dots: { flexDirection: 'row' },
  gap: { height: 10 },
});
