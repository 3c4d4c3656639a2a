import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Snackbar } from 'react-native-paper';

import { PAGE_MAX_WIDTH } from './layout';

export const MESSAGE_DURATION_MS = 4000;

export interface Messages {
  /** Queues a one-line message; it shows for 4 seconds once those before it have gone. */
  show(text: string): void;
}

const MessagesContext = createContext<Messages | null>(null);
const ReserveContext = createContext<(height: number) => () => void>(() => () => {});
/** How far the message on show reaches up from the bottom of the screen's content: 0 for none. */
const CoverContext = createContext(0);
/** The message's margins: it stands this far off the bar below and whatever is above. */
const MESSAGE_MARGIN = 8;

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
  const [height, setHeight] = useState(0);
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

  const cover = current && height > 0 ? height + 2 * MESSAGE_MARGIN : 0;

  return (
    <MessagesContext.Provider value={messages}>
      <ReserveContext.Provider value={reserve}>
        <CoverContext.Provider value={cover}>{children}</CoverContext.Provider>
      </ReserveContext.Provider>
      {current ? (
        <Snackbar
          key={current.id}
          visible
          onDismiss={() => {}}
          duration={Number.POSITIVE_INFINITY}
          style={styles.bar}
          wrapperStyle={[styles.wrapper, { bottom }]}
          onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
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

/**
 * For a scrolling page with forms: the control that raised a message (`raisedBy` one of
 * `controls`, each a `View` around a control) is scrolled clear of the message while that shows, and the page can scroll past its end by the message's height (`cover`). `frameRef`
 * goes on a `View` that holds the scroll view and ends where the message's area begins.
 */
export function useClearOfMessages<N extends string>(
  controls: Record<N, React.RefObject<View | null>>,
) {
  const cover = useContext(CoverContext);
  const frameRef = useRef<View>(null);
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(0);
  const raiser = useRef<N | null>(null);
  const holders = useRef(controls);
  useEffect(() => {
    holders.current = controls;
  });

  useEffect(() => {
    const control = raiser.current === null ? null : holders.current[raiser.current].current;
    const frame = frameRef.current;
    if (cover === 0 || !control || !frame) return;
    // Measured now: the page's layout may have moved since it was drawn.
    frame.measureInWindow((_x, frameTop, _width, frameHeight) => {
      control.measureInWindow((_cx, top, _cw, height) => {
        const hidden = top + height - (frameTop + frameHeight - cover);
        if (hidden > 0) scrollRef.current?.scrollTo({ y: offset.current + hidden, animated: true });
      });
    });
  }, [cover]);

  const handlers = useMemo(
    () => ({
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        offset.current = event.nativeEvent.contentOffset.y;
      },
      raisedBy: (name: N) => {
        raiser.current = name;
      },
    }),
    [],
  );

  return { frameRef, scrollRef, cover, ...handlers };
}

const styles = StyleSheet.create({
  bar: { marginBottom: MESSAGE_MARGIN },
  // As wide as the pages at most, and under their middle.
  wrapper: { maxWidth: PAGE_MAX_WIDTH, left: 0, right: 0, marginHorizontal: 'auto' },
});
