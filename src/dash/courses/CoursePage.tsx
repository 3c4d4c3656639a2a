/*
 * Shows the courses page as fixed text, a heading, one sentence and a dividing line, with no
 * state, props or requests.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { deepPurple } from '../../inc/ui/palette';
import { pageHeading } from '../../inc/ui/widgets';

/** The courses page asks the backend for nothing. */
export function CoursePage() {
  return (
    <View style={styles.column}>
      <Text style={styles.heading} accessibilityRole="header">
        Courses
      </Text>
      <Text style={styles.body}>
        Go through custom made, and free quizzes and tests to improve your coding skills.
      </Text>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * Stretching the column's children gives the divider its width, as it sets only a height and would
 * otherwise have nothing to show.
 */
const styles = StyleSheet.create({
  column: { padding: 16, alignItems: 'stretch' },
  heading: pageHeading,
  body: { marginTop: 10, fontSize: 16, color: deepPurple[200] },
  divider: { marginTop: 5, marginBottom: 10, height: 2, backgroundColor: deepPurple[300] },
});
