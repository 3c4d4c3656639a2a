/*
 * Checks how the screen history tells a screen that was merely left from one that a replace has
 * ended. Each test feeds navigation states in order to one history: update answers undefined when
 * a state is accepted, or the state to stay on when it would bring back an ended screen.
 */
import { createScreenHistory } from './screenHistory';

/**
 * Builds a fresh object on each call, and toBe compares identity, so a state expected back must be
 * kept in a variable.
 */
const stack = (...keys: string[]) => ({ routes: keys.map((key) => ({ key, name: key })) });

describe('the screens a replace has ended', () => {
  test('Back and Forward between the shell and an article over it are left alone', () => {
    const history = createScreenHistory();
    for (const state of [stack('shell'), stack('shell', 'article'), stack('shell')]) {
      expect(history.update(state)).toBeUndefined();
    }
    expect(history.update(stack('shell', 'article'))).toBeUndefined();
    expect(history.hasEnded('shell')).toBe(false);
    expect(history.hasEnded('article')).toBe(false);
  });

  test('after a logout, the old shell and its article cannot come back', () => {
    const history = createScreenHistory();
    const signedOut = stack('sign-in');
    for (const state of [
      stack('gate'),
      stack('shell'),
      stack('shell', 'article'),
      stack('shell'),
      stack('gate2'),
      signedOut,
    ]) {
      expect(history.update(state)).toBeUndefined();
    }
    // The article was already closed when gate2 replaced the shell, yet it ends together with the
    // shell it had been over.
    for (const key of ['gate', 'shell', 'article', 'gate2'])
      expect(history.hasEnded(key)).toBe(true);
    expect(history.hasEnded('sign-in')).toBe(false);
    // The browser's Forward brings back the state it remembers: the answer is to stay put.
    expect(history.update(stack('shell', 'article'))).toBe(signedOut);
    expect(history.update(signedOut)).toBeUndefined();
    expect(history.hasEnded('sign-in')).toBe(false);
  });

  test('the first state of a run and an empty one end nothing', () => {
    const history = createScreenHistory();
    expect(history.update(undefined)).toBeUndefined();
    expect(history.update({ routes: [] })).toBeUndefined();
    expect(history.update(stack('gate'))).toBeUndefined();
    expect(history.hasEnded('gate')).toBe(false);
    // A key that was never in a state does not count as ended.
    expect(history.hasEnded('never seen')).toBe(false);
  });
});
