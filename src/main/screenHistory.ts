import type { NavigationState } from '@react-navigation/native';

type StackState = Pick<NavigationState, 'routes'>;

/**
 * What the stack remembers of the screens it has shown, so that a state brought back from the
 * browser's history cannot revive screens that a replace has ended. Replacing the screen at the
 * bottom of the stack (the gate, sign-in, the shell at logout) ends it and every screen that was
 * ever over it; Back and Forward between the shell and an article over it stay as they are.
 */
interface ScreenHistory {
  /** Whether the screen with this route key was ended by a replace. */
  hasEnded(routeKey: string): boolean;
  /**
   * Takes the stack's new state. Answers the state to go back to when the new one brings back
   * ended screens, else nothing.
   */
  update<S extends StackState>(state: S | undefined): S | undefined;
}

export function createScreenHistory(): ScreenHistory {
  const ended = new Set<string>();
  /** Route key → key of the bottom screen it was shown over. */
  const bottomOf = new Map<string, string>();
  let last: StackState | undefined;

  const hasEnded = (routeKey: string) => ended.has(bottomOf.get(routeKey) ?? routeKey);

  return {
    hasEnded,
    update<S extends StackState>(state: S | undefined): S | undefined {
      const bottom = state?.routes[0]?.key;
      if (!state || bottom === undefined) return undefined;
      // Only states this stack has been in are ever kept as `last`.
      if (last && state.routes.some((route) => hasEnded(route.key))) return last as S;
      const previousBottom = last?.routes[0]?.key;
      if (previousBottom !== undefined && previousBottom !== bottom) ended.add(previousBottom);
      for (const route of state.routes) {
        if (!bottomOf.has(route.key)) bottomOf.set(route.key, bottom);
      }
      last = state;
      return undefined;
    },
  };
}
