import React, { useState } from 'react';
import { Platform, ScrollView, ScrollViewProps, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { withOpacity } from '../ui/palette';

/** The fade at a cut edge, from the page's colour inwards: its strips' opacities. */
const FADE = [0.85, 0.6, 0.35, 0.15];
const FADE_STRIP = 6;

/**
 * Tables and code that scroll sideways. While more of them lies beyond the right or left edge,
 * that edge fades into the page, so that the cut shows. In the browser the region takes the
 * keyboard's focus, so that it can be scrolled without a pointer; a phone's screen reader
 * reaches its cells as they are.
 */
export function SidewaysScroll({ children, ...props }: ScrollViewProps) {
  const background = useTheme().colors.background;
  const [sizes, setSizes] = useState({ shown: 0, whole: 0, at: 0 });
  const beyondRight = sizes.whole - sizes.shown - sizes.at > 1;
  const beyondLeft = sizes.at > 1;
  const fade = (side: 'left' | 'right') => (
    <View
      style={[styles.fade, side === 'right' ? styles.right : styles.left]}
      pointerEvents="none"
      aria-hidden
      testID={`sideways.fade.${side}`}
    >
      {(side === 'right' ? [...FADE].reverse() : FADE).map((opacity, i) => (
        <View
          key={i}
          style={[styles.strip, { backgroundColor: withOpacity(background, opacity) }]}
        />
      ))}
    </View>
  );
  return (
    <View>
      <ScrollView
        {...props}
        focusable={Platform.OS === 'web'}
        onLayout={(event) => {
          const shown = event.nativeEvent.layout.width;
          setSizes((s) => (s.shown === shown ? s : { ...s, shown }));
        }}
        onContentSizeChange={(whole) => setSizes((s) => (s.whole === whole ? s : { ...s, whole }))}
        onScroll={(event) => {
          const at = event.nativeEvent.contentOffset.x;
          setSizes((s) => (Math.abs(s.at - at) < 1 ? s : { ...s, at }));
        }}
        scrollEventThrottle={50}
      >
        {children}
      </ScrollView>
      {beyondLeft ? fade('left') : null}
      {beyondRight ? fade('right') : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fade: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row' },
  left: { left: 0 },
  right: { right: 0 },
  strip: { width: FADE_STRIP },
});
