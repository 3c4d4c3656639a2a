import React from 'react';
import { StyleSheet, View, ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

/** The small indicator's size, and the time of one whole turn of its arcs. */
const SIZE = 24;
const TURN_MS = 2400;
/** How the arcs open and close: the same curve as the app's indicator elsewhere. */
const OPEN = 'cubic-bezier(0.4, 0, 0.7, 1)';
/** The same curve run backwards, for the closing half of a turn. */
const CLOSE = 'cubic-bezier(0.3, 0, 0.6, 1)';

/** An arc's angle when its opening is at `open` (0 to 1); the second arc turns the other way. */
function arcAngle(second: boolean, open: number): number {
  return second ? 345 - 150 * open : 150 * open - 165;
}

function swing(second: boolean): ViewStyle {
  const shift = second ? `translateY(${-SIZE / 2}px) ` : '';
  return {
    animationKeyframes: [
      {
        '0%': {
          transform: `${shift}rotate(${arcAngle(second, 0)}deg)`,
          animationTimingFunction: OPEN,
        },
        '50%': {
          transform: `${shift}rotate(${arcAngle(second, 1)}deg)`,
          animationTimingFunction: CLOSE,
        },
        '100%': { transform: `${shift}rotate(${arcAngle(second, 0)}deg)` },
      },
    ],
    animationDuration: `${TURN_MS}ms`,
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle;
}

/**
 * At the end of the list while the rest of the article is still being read: the app's
 * indicator, drawn the same, but turned by the browser rather than redrawn by script every
 * frame, which would take from the frames that read the article and build its rows. So it
 * turns from the start, wherever the reader is (`spinning` is for the phone's indicator).
 */
export function MoreToCome(_: { spinning: boolean }) {
  const color = useTheme().colors.primary;
  const arcs = [false, true].map((second) => (
    <View key={String(second)} style={styles.layer}>
      <View style={[styles.box, styles.turn]}>
        <View style={[styles.half, second ? styles.lower : null]}>
          <View style={[styles.box, second ? styles.swingLower : styles.swingUpper]}>
            <View style={styles.half}>
              <View style={[styles.box, styles.line, { borderColor: color }]} />
            </View>
          </View>
        </View>
      </View>
    </View>
  ));
  return (
    <View style={styles.more}>
      <View
        accessible
        role="progressbar"
        aria-busy
        accessibilityLabel="Loading the rest of the article"
        style={styles.indicator}
      >
        <View style={styles.box}>{arcs}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  more: {
    paddingVertical: 16,
    alignItems: 'center',
    // While the reader is far above the end of the list, the browser neither lays out nor
    // turns what it cannot see.
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${SIZE + 2 * 16}px`,
  } as ViewStyle,
  indicator: { justifyContent: 'center', alignItems: 'center' },
  box: { width: SIZE, height: SIZE },
  half: { width: SIZE, height: SIZE / 2, overflow: 'hidden' },
  lower: { top: SIZE / 2 },
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  line: { borderWidth: SIZE / 10, borderRadius: SIZE / 2 },
  turn: {
    animationKeyframes: [
      { '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } },
    ],
    animationDuration: `${TURN_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
  swingUpper: swing(false),
  swingLower: swing(true),
});
