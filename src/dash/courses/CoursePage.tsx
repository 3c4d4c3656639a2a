import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BackendClient } from '../../backend/client';
import { ApiClient } from '../../inc/api';
import { deepPurple } from '../../inc/ui/palette';
import { pageHeading } from '../../inc/ui/widgets';

export interface CoursePageState {
  client: BackendClient;
}

export function CoursePage() {
  // Held like every page's client; the courses page asks the backend for nothing.
  useState<CoursePageState>(() => ({ client: ApiClient.instance.client }));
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

const styles = StyleSheet.create({
  column: { padding: 16, alignItems: 'stretch' },
  heading: pageHeading,
  body: { marginTop: 10, fontSize: 16, color: deepPurple[200] },
  divider: { marginTop: 5, marginBottom: 10, height: 2, backgroundColor: deepPurple[300] },
});
