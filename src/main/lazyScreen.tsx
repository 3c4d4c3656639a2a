import React, { Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** How long a screen's code may take to arrive before a loading indicator shows. */
export const LOADING_SHOWN_AFTER_MS = 300;

/** What shows while a screen's code arrives: nothing at first, then a named indicator. */
function Arriving({ label }: { label: string }) {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), LOADING_SHOWN_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.arriving}>
      {late ? <ActivityIndicator accessibilityLabel={label} /> : null}
    </View>
  );
}

export interface LazyScreen<P> {
  Screen: React.ComponentType<P>;
  /** Starts fetching the code ahead of its first use; at most once. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code is fetched when it is first shown (or preloaded), so that the first
 * screens do not wait for it. The web build fetches it as a bundle of its own; on a phone
 * the code is in the one bundle and this only puts off its first run.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  label: string,
): LazyScreen<P> {
  let loading: Promise<{ default: React.ComponentType<P> }> | null = null;
  let Loaded: React.ComponentType<P> | null = null;
  const preload = () =>
    (loading ??= load().then((component) => {
      Loaded = component;
      return { default: component };
    }));
  const Lazy = React.lazy(preload);
  function Screen(props: P) {
    // Code already here shows at once (a part that suspends shows only after a pause); the
    // choice is made once, so that a screen is never made anew when the code arrives.
    const [Here] = useState(() => Loaded);
    if (Here) return <Here {...props} />;
    return (
      <Suspense fallback={<Arriving label={label} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Screen, preload };
}

const styles = StyleSheet.create({
  arriving: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
