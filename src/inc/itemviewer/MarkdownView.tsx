import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useMemo, useState } from 'react';
import { FlatList, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { markdownStyles } from './markdownStyles';
import { parseMarkdown } from './parseMarkdown';
import {
  Block,
  LinkHandler,
  MarkdownHost,
  MarkdownImageProps,
  prepareArticle,
  renderBlock,
  RenderEnv,
} from './renderMarkdown';

/** A picture from the web, at its own size up to the width of the text; its text if it fails. */
function MarkdownImage({ url, alt, title }: MarkdownImageProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const theme = useTheme();
  if (failed) {
    return <Text style={{ color: theme.colors.onSurface, fontSize: 16 }}>{alt}</Text>;
  }
  return (
    <Image
      source={{ uri: url }}
      accessibilityLabel={alt}
      accessibilityHint={title}
      resizeMode="contain"
      onLoad={(event) => {
        const { width, height } = event.nativeEvent.source;
        if (width > 0 && height > 0) setSize({ width, height });
      }}
      onError={() => setFailed(true)}
      style={[
        styles.image,
        size ? { width: size.width, aspectRatio: size.width / size.height } : styles.loading,
      ]}
    />
  );
}

function TaskCheckBox({ checked }: { checked: boolean }) {
  const theme = useTheme();
  return (
    <View accessible accessibilityRole="checkbox" accessibilityState={{ checked }}>
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={20}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
    </View>
  );
}

const HOST: MarkdownHost = { Text, View, ScrollView, Image: MarkdownImage, CheckBox: TaskCheckBox };

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The article as a vertically scrolling list of its rendered blocks, built as they scroll
 * into view. All text is selectable; a tap on a link goes to `onLinkPress`.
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
  const article = useMemo(() => prepareArticle(parseMarkdown(content)), [content]);
  const env = useMemo<RenderEnv>(
    () => ({ host: HOST, styles: markdownStyles(textColor), article, onLinkPress }),
    [textColor, article, onLinkPress],
  );
  return (
    <FlatList<Block>
      data={article.blocks}
      keyExtractor={(block) => block.key}
      renderItem={({ item }) => renderBlock(item, env)}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.content}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  gap: { height: 8 },
  image: { alignSelf: 'flex-start', maxWidth: '100%' },
  loading: { width: '100%', height: 160 },
});
