import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { deepPurple, grey } from '../../inc/ui/palette';

/** The user's profile; its forms arrive with the profile page of their own. */
export function ProfilePage() {
  return (
    <View style={styles.column}>
      <Text style={styles.heading} accessibilityRole="header">
        Profile
      </Text>
      <Text style={styles.body}>Your profile will be shown here.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16 },
  heading: { fontSize: 32, fontWeight: 'bold', color: deepPurple[100] },
  body: { marginTop: 10, fontSize: 16, color: grey[400] },
});
