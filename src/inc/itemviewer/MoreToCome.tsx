import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** At the end of the list while the rest of the article is still being read. */
export function MoreToCome() {
  return (
    <View style={styles.more}>
      <ActivityIndicator accessibilityLabel="Loading the rest of the article" />
    </View>
  );
}

const styles = StyleSheet.create({
  more: { paddingVertical: 16, alignItems: 'center' },
});
