import type { NavigatorState } from './navigator.ts';
import type { ScreenContext } from './screen_context.ts';

/** Key of the root navigator: its state and the context of the screen on top. */
export class NavigatorKey {
  private state: NavigatorState | null = null;
  private contextOf: (() => ScreenContext | null) | null = null;

  get currentState(): NavigatorState | null {
    return this.state;
  }

  /** The context of the current top-level screen; null before the navigator is up. */
  get currentContext(): ScreenContext | null {
    return this.contextOf?.() ?? null;
  }

  /** Called by the navigator host (or a test) when the navigator is created. */
  attach(state: NavigatorState, contextOf: () => ScreenContext | null): () => void {
    this.state = state;
    this.contextOf = contextOf;
    return () => {
      if (this.state === state) {
        this.state = null;
        this.contextOf = null;
      }
    };
  }
}

/** Lets code without a screen at hand navigate and show dialogs. */
export class NavigationService {
  readonly navigatorKey = new NavigatorKey();
}
