import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useMemo, useState } from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  ScrollViewProps,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { RemoteImage } from '../ui/RemoteImage';
import { fitToColumn, Size } from './imageFit';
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
    <View accessible role="checkbox" aria-checked={checked} accessibilityLabel={label}>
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

/**
 * Tables and code that scroll sideways. In the browser the region takes the keyboard's focus,
 * so that it can be scrolled without a pointer; a phone's screen reader reaches its cells as
 * they are.
 */
function SidewaysScroll(props: ScrollViewProps) {
  return <ScrollView {...props} focusable={Platform.OS === 'web'} />;
}

const HOST: MarkdownHost = {
  Text,
  View,
  ScrollView: SidewaysScroll,
  Image: MarkdownImage,
  CheckBox: TaskCheckBox,
};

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
});
