// The application-lifecycle notifications, apart from the native module that reports the
// app's state.
import { AppLifecycle, LifecycleObserver } from './services';

/** The observers, kept in the order they came; the same one may be there more than once. */
export class LifecycleObservers implements AppLifecycle {
  protected readonly observers: LifecycleObserver[] = [];

  addObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: LifecycleObserver): boolean {
    const at = this.observers.indexOf(observer);
    if (at < 0) return false;
    this.observers.splice(at, 1);
    return true;
  }

  /** Tells every observer; one that removes itself meanwhile does not upset the others. */
  protected notifyResumed(): void {
    for (const observer of this.observers.slice()) {
      try {
        observer.resumed();
      } catch {
        // One observer's fault must not keep the news from the rest.
      }
    }
  }
}

/** The part of react-native's AppState that the notifications need. */
export interface AppStateSource {
  readonly currentState: string | null;
  addEventListener(type: 'change', listener: (state: string) => void): unknown;
}

class AppStateLifecycle extends LifecycleObservers {
  constructor(source: AppStateSource) {
    super();
    let previous = source.currentState;
    source.addEventListener('change', (state) => {
      // Until the platform has reported a state once, "active" is the start, not a return.
      const returned =
        state === 'active' && previous !== null && previous !== 'unknown' && previous !== 'active';
      previous = state;
      if (returned) this.notifyResumed();
    });
  }
}

/** Resumed means: the app state became "active" after being in the background or inactive. */
export function appStateLifecycle(source: AppStateSource): AppLifecycle {
  return new AppStateLifecycle(source);
}
