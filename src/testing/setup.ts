// Shared set-up of the component tests: the safe-area library's own test double, which
// reports fixed insets instead of waiting for a native measurement.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
