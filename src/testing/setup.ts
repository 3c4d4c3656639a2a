// Shared set-up of the component tests: the safe-area library's own test double, which
// reports fixed insets instead of waiting for a native measurement.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The test renderer's `performance` lacks markResourceTiming, which Node's fetch looks up when
// it loads and calls once a response without a body (a 204) has ended; Node's own has it.
const timing = performance as unknown as { markResourceTiming?: () => void };
timing.markResourceTiming ??= () => {};

// Node's fetch reads bodies through the global ReadableStream; the test renderer's own one
// never delivers more than the first chunk (16 KB), so long answers would never end.
(globalThis as { ReadableStream: unknown }).ReadableStream =
  jest.requireActual('node:stream/web').ReadableStream;
