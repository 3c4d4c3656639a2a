import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { deepPurple, grey } from '../../inc/ui/palette';

/** The knowledge base's collections; the list itself arrives with the article viewer. */
export function CollectionPage() {
  return (
    <View style={styles.column}>
      <Text style={styles.heading} accessibilityRole="header">
        Collections
      </Text>
      <Text style={styles.body}>The collections of the knowledge base will be listed here.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16 },
  heading: { fontSize: 32, fontWeight: 'bold', color: deepPurple[100] },
  body: { marginTop: 10, fontSize: 16, color: grey[400] },
});
