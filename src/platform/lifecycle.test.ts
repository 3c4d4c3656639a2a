/*
 * Checks when a change of app state counts as a return and how observers are then told. A
 * hand-driven source replaces react-native's AppState, and counting observers record the calls.
 */
import { appStateLifecycle, AppStateSource } from './lifecycle';
import { LifecycleObserver } from './services';

/** An app state that the test moves from state to state. */
function appState(initial: string | null) {
  let listener: (state: string) => void = () => {};
  // currentState stays at its initial value, so the code under test must track later states
  // itself.
  const source: AppStateSource = {
    currentState: initial,
    addEventListener(_type, next) {
      listener = next;
    },
  };
  // Looks up the listener at each call, so it reaches the one added after this object was made.
  return { source, change: (state: string) => listener(state) };
}

function counting(): LifecycleObserver & { count: number } {
  return {
    count: 0,
    resumed() {
      this.count++;
    },
  };
}

test.each<[string | null, string[], number]>([
  ['active', ['background', 'active'], 1],
  ['active', ['inactive', 'active'], 1],
  ['active', ['background', 'active', 'inactive', 'active'], 2],
  ['active', ['active'], 0],
  ['active', ['background'], 0],
  // The platform's first report after the start is not a return.
  [null, ['active'], 0],
  ['unknown', ['active'], 0],
  [null, ['active', 'background', 'active'], 1],
])('from %p through %p the app resumed %p times', (initial, changes, resumes) => {
  const { source, change } = appState(initial);
  const observer = counting();
  appStateLifecycle(source).addObserver(observer);
  for (const state of changes) change(state);
  expect(observer.count).toBe(resumes);
});

test('each registration is told once; one that leaves or fails does not upset the rest', () => {
  // Starting in the background makes the first "active" a return.
  const { source, change } = appState('background');
  const lifecycle = appStateLifecycle(source);
  const twice = counting();
  const after = counting();
  const leaving: LifecycleObserver = {
    resumed() {
      // Leaves during the notification and then throws, yet the observers after it must still be
      // told.
      lifecycle.removeObserver(leaving);
      throw new Error('a faulty observer');
    },
  };
  lifecycle.addObserver(twice);
  lifecycle.addObserver(leaving);
  lifecycle.addObserver(twice);
  lifecycle.addObserver(after);

  change('active');
  // The order is twice, leaving, twice, after: two calls for the doubled observer, one for the
  // last.
  expect([twice.count, after.count]).toEqual([2, 1]);
  expect(lifecycle.removeObserver(leaving)).toBe(false);

  expect(lifecycle.removeObserver(twice)).toBe(true);
  change('background');
  change('active');
  // Only one of the two registrations was removed, so the count goes from 2 to 3, not 4.
  expect([twice.count, after.count]).toEqual([3, 2]);
});
