import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

const LABEL = 'Loading the rest of the article';

/**
 * At the end of the list while the rest of the article is still being read. The spinner's
 * animation takes more setting up than a screenful of text, so it starts when the reader
 * comes near the end; until then its box holds its place, with its name.
 */
export function MoreToCome({ spinning }: { spinning: boolean }) {
  return (
    <View style={styles.more}>
      {spinning ? (
        <ActivityIndicator accessibilityLabel={LABEL} />
      ) : (
        <View
          style={styles.spinner}
          accessible
          accessibilityRole="progressbar"
          accessibilityState={{ busy: true }}
          accessibilityLabel={LABEL}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  more: { paddingVertical: 16, alignItems: 'center' },
  // The spinner's own box, at its small size.
  spinner: { width: 24, height: 24 },
});
