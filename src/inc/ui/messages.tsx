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
  LayoutChangeEvent,
  LayoutRectangle,
  ScrollView,
  ScrollViewProps,
  StyleSheet,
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
 * For a scrolling page with forms: the control that raised a message (`raisedBy`, one of
 * `names`, each placed by its `onLayoutOf` handler) is scrolled clear of the message while that
 * shows, and the page can scroll past its end by the message's height (`cover`).
 */
export function useClearOfMessages<N extends string>(names: readonly N[]) {
  const cover = useContext(CoverContext);
  const scrollRef = useRef<ScrollView>(null);
  const seen = useRef({ height: 0, offset: 0 });
  const places = useRef(new Map<string, LayoutRectangle>());
  const raiser = useRef<string | null>(null);

  useEffect(() => {
    const control = raiser.current === null ? undefined : places.current.get(raiser.current);
    if (cover === 0 || !control) return;
    const { height, offset } = seen.current;
    const hidden = control.y + control.height - (offset + height - cover);
    if (hidden > 0) scrollRef.current?.scrollTo({ y: offset + hidden, animated: true });
  }, [cover]);

  const key = names.join('\n');
  const handlers = useMemo(() => {
    const onLayoutOf = {} as Record<N, (event: LayoutChangeEvent) => void>;
    for (const name of key.split('\n') as N[]) {
      onLayoutOf[name] = (event) => places.current.set(name, event.nativeEvent.layout);
    }
    const scrollProps: Pick<ScrollViewProps, 'onLayout' | 'onScroll' | 'scrollEventThrottle'> = {
      onLayout: (event) => {
        seen.current.height = event.nativeEvent.layout.height;
      },
      onScroll: (event) => {
        seen.current.offset = event.nativeEvent.contentOffset.y;
      },
      scrollEventThrottle: 100,
    };
    const raisedBy = (name: N) => {
      raiser.current = name;
    };
    return { onLayoutOf, scrollProps, raisedBy };
  }, [key]);

  return { scrollRef, cover, ...handlers };
}

const styles = StyleSheet.create({
  bar: { marginBottom: MESSAGE_MARGIN },
  // As wide as the pages at most, and under their middle.
  wrapper: { maxWidth: PAGE_MAX_WIDTH, left: 0, right: 0, marginHorizontal: 'auto' },
});
