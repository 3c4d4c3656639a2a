import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export const MESSAGE_DURATION_MS = 4000;

export interface Messages {
  /** Queues a one-line message; it shows for 4 seconds once those before it have gone. */
  show(text: string): void;
}

const MessagesContext = createContext<Messages | null>(null);
const ReserveContext = createContext<(height: number) => () => void>(() => () => {});

interface Queued {
  id: number;
  text: string;
}

let nextId = 1;

/**
 * The one host of transient messages. It sits above the screen stack, so a message raised
 * just before a screen is replaced still shows over the screen that takes its place.
 */
export function MessageHost({ children }: { children: React.ReactNode }) {
  const [queue, setQueue] = useState<Queued[]>([]);
  const [bottom, setBottom] = useState(0);
  const reserve = useCallback((height: number) => {
    setBottom(height);
    return () => setBottom(0);
  }, []);
  const show = useCallback((text: string) => {
    setQueue((q) => [...q, { id: nextId++, text }]);
  }, []);
  const messages = useMemo(() => ({ show }), [show]);
  const current = queue[0];

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => setQueue((q) => q.slice(1)), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [current]);

  return (
    <MessagesContext.Provider value={messages}>
      <ReserveContext.Provider value={reserve}>{children}</ReserveContext.Provider>
      {current ? (
        <Snackbar
          key={current.id}
          visible
          onDismiss={() => {}}
          duration={Number.POSITIVE_INFINITY}
          style={styles.bar}
          wrapperStyle={{ bottom }}
          accessibilityLiveRegion="polite"
          testID="message"
        >
          {current.text}
        </Snackbar>
      ) : null}
    </MessagesContext.Provider>
  );
}

/** Keeps messages above a bar at the bottom of the screen while the caller is shown. */
export function useReservedBottom(height: number): void {
  const reserve = useContext(ReserveContext);
  useEffect(() => reserve(height), [reserve, height]);
}

export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (!messages) throw new Error('useMessages needs a MessageHost above it');
  return messages;
}

const styles = StyleSheet.create({ bar: { marginBottom: 8 } });
