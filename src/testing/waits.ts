// The component tests' waits for what the app does against the real local backend (ten
// requests in a row, a sign-in): as the tests' own time limit, the testing library's second
// is too short on a slow or busy machine. A wait ends as soon as its condition holds.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
