/*
 * Takes the bar's present look for the first draw, then redraws when the watcher hands over a new
 * one.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigationBarLook, watchNavigationBar } from '../../platform/systemBars';

/** Paints the strip behind the see-through system navigation bar in its current colour. */
export function SystemNavigationBarArea() {
  const insets = useSafeAreaInsets();
  const [look, setLook] = useState(navigationBarLook);
  // What the watch call returns serves as the effect's cleanup.
  useEffect(() => watchNavigationBar(setLook), []);
  // Must stay below the hooks, which have to run at every draw, whatever the inset.
  if (insets.bottom === 0) return null;
  return (
    <View
      pointerEvents="none"
      testID="system-navigation-bar"
      style={[styles.area, { height: insets.bottom, backgroundColor: look.color }]}
    />
  );
}

const styles = StyleSheet.create({ area: { position: 'absolute', left: 0, right: 0, bottom: 0 } });
