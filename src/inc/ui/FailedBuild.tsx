import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

interface State {
  error: Error | null;
}

/**
 * The placeholder for a part of the screen that failed to build: a plain grey box in release
 * builds, the error's text in development builds. Only that part is lost; the rest shows.
 */
export class FailedBuildBoundary extends React.Component<{ children: React.ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  render() {
    if (!this.state.error) return this.props.children;
    return <FailedBuildPlaceholder error={this.state.error} />;
  }
}

function FailedBuildPlaceholder({ error }: { error: Error }) {
  if (!__DEV__) return <View style={styles.release} testID="failed-build" />;
  return (
    <View style={styles.development} testID="failed-build" accessibilityRole="alert">
      <Text style={styles.text}>{String(error)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  release: { backgroundColor: 'grey', minHeight: 48, alignSelf: 'stretch' },
  development: { backgroundColor: '#B00020', padding: 8, alignSelf: 'stretch' },
  text: { color: '#FFFF00', fontFamily: 'monospace' },
});
