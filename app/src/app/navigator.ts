import { BehaviorSubject } from 'rxjs';
import type { ComponentChild } from 'preact';

/** Name and arguments a route was opened with. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

export type RouteBuilder = () => ComponentChild;

export interface RouteOptions {
  settings?: RouteSettings;
  /** A dialog: drawn over the routes below it, behind a barrier. */
  modal?: boolean;
  /** Tapping the barrier pops the dialog (with no result). */
  barrierDismissible?: boolean;
  /**
   * Whether the system back (the browser's back button) may pop this route. A function is asked
   * each time. Programmatic `pop`/`removeRoute` are never refused.
   */
  systemPop?: boolean | (() => boolean | Promise<boolean>);
  /** Accessible label of the dialog (modal routes). */
  label?: string;
}

let nextRouteId = 1;

/** One entry of the navigator's stack: a page or a dialog. `popped` resolves with its result. */
export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly modal: boolean;
  readonly barrierDismissible: boolean;
  readonly label: string | undefined;
  readonly popped: Promise<T | undefined>;
  private readonly systemPop: RouteOptions['systemPop'];
  private resolvePopped!: (value: T | undefined) => void;
  private done = false;
  /** Steps of the route's own history, newest last: each runs when the system back takes it. */
  private readonly localEntries: Array<() => void> = [];
  navigator: NavigatorState | null = null;

  constructor(readonly builder: RouteBuilder, options: RouteOptions = {}) {
    this.settings = options.settings ?? {};
    this.modal = options.modal ?? false;
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.label = options.label;
    this.systemPop = options.systemPop ?? true;
    this.popped = new Promise<T | undefined>((resolve) => (this.resolvePopped = resolve));
  }

  get isActive(): boolean {
    return !this.done && this.navigator !== null;
  }

  get isCurrent(): boolean {
    const routes = this.navigator?.routes;
    return !!routes && routes[routes.length - 1] === this;
  }

  /** How many steps of its own history the route holds. */
  get localHistoryDepth(): number {
    return this.localEntries.length;
  }

  /**
   * Adds a step to the route's own history (as a page inside the route): the system back takes
   * the newest step, running `onBack`, before it pops the route. The browser history gets an entry
   * for it. Returns a function that drops the step without running `onBack`.
   */
  addLocalHistoryEntry(onBack: () => void): () => void {
    this.localEntries.push(onBack);
    this.navigator?.localHistoryChanged();
    return () => {
      const i = this.localEntries.indexOf(onBack);
      if (i < 0) return;
      this.localEntries.splice(i, 1);
      this.navigator?.localHistoryChanged();
    };
  }

  /** @internal The system back on this route: takes its newest own step; false when it has none. */
  takeLocalHistoryEntry(): boolean {
    const onBack = this.localEntries.pop();
    if (!onBack) return false;
    this.navigator?.localHistoryChanged();
    onBack();
    return true;
  }

  /** Whether the system back may pop this route now. */
  async willPop(): Promise<boolean> {
    const rule = this.systemPop;
    return typeof rule === 'function' ? !!(await rule()) : rule !== false;
  }

  /** @internal Called once when the route leaves the stack. */
  complete(result: T | undefined): void {
    if (this.done) return;
    this.done = true;
    this.resolvePopped(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: AppRoute, previous: AppRoute | undefined): void;
  didPop?(route: AppRoute, previous: AppRoute | undefined): void;
  didRemove?(route: AppRoute, previous: AppRoute | undefined): void;
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute): void;
}

export type RouteFactory = (settings: RouteSettings) => AppRoute | null;
export type RoutePredicate = (route: AppRoute) => boolean;

/** The stack of routes. Pure logic: the host component draws `routesStream`. */
export class NavigatorState {
  readonly routesStream: BehaviorSubject<readonly AppRoute[]>;
  private readonly observers: NavigatorObserver[] = [];

  constructor(
    private readonly onGenerateRoute: RouteFactory = () => null,
    initial?: AppRoute,
    observers: NavigatorObserver[] = [],
  ) {
    this.observers.push(...observers);
    if (initial) initial.navigator = this;
    this.routesStream = new BehaviorSubject<readonly AppRoute[]>(initial ? [initial] : []);
  }

  get routes(): readonly AppRoute[] {
    return this.routesStream.getValue();
  }

  get top(): AppRoute | undefined {
    const r = this.routes;
    return r[r.length - 1];
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  private notify(fn: (o: NavigatorObserver) => void): void {
    for (const o of [...this.observers]) {
      try {
        fn(o);
      } catch (e) {
        if (import.meta.env?.DEV) console.error('navigator observer failed', e);
      }
    }
  }

  private publish(next: AppRoute[]): void {
    this.routesStream.next(next);
  }

  /** Builds the route of a name from the route table; null when the name is unknown. */
  generate(name: string, args?: unknown): AppRoute | null {
    return this.onGenerateRoute({ name, arguments: args });
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    if (route.navigator) throw new Error('route is already on a navigator');
    const previous = this.top;
    route.navigator = this;
    this.publish([...this.routes, route as AppRoute]);
    this.notify((o) => o.didPush?.(route as AppRoute, previous));
    return route.popped;
  }

  /** Pushes a named route; an unknown name pushes nothing and resolves with no result. */
  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.generate(name, args);
    if (!route) return this.unknownRoute(name);
    return this.push(route as AppRoute<T>);
  }

  private unknownRoute<T>(name: string): Promise<T | undefined> {
    if (import.meta.env?.DEV) console.warn('no route named', name);
    return Promise.resolve(undefined);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Browser history entries the stack stands for beyond the first: routes and their own steps. */
  get historyDepth(): number {
    return this.routes.reduce((n, r) => n + 1 + r.localHistoryDepth, 0) - 1;
  }

  /** @internal A route's own history changed: the stack is published again (same routes). */
  localHistoryChanged(): void {
    this.publish([...this.routes]);
  }

  /** Pops the top route with `result`. The last route is never popped. */
  pop<T>(result?: T): boolean {
    const routes = this.routes;
    if (routes.length <= 1) return false;
    const route = routes[routes.length - 1]!;
    const next = routes.slice(0, -1);
    this.publish(next);
    route.complete(result);
    this.notify((o) => o.didPop?.(route, next[next.length - 1]));
    return true;
  }

  /**
   * The system back: asks the top route whether it may go. Returns false when there is nothing
   * to pop (the caller may leave the app), true when the request was handled (popped or refused).
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const route = this.top;
    if (route?.takeLocalHistoryEntry()) return true;
    if (!route || !this.canPop()) return false;
    if (!(await route.willPop())) return true;
    // The stack may have changed while the route was asked.
    if (this.top === route) this.pop(result);
    return true;
  }

  /** Removes `route` wherever it is in the stack. Returns whether it was there. */
  removeRoute<T>(route: AppRoute<T>, result?: T): boolean {
    const routes = this.routes;
    const i = routes.indexOf(route as AppRoute);
    if (i < 0) return false;
    const next = routes.filter((r) => r !== (route as AppRoute));
    this.publish(next);
    (route as AppRoute<T>).complete(result);
    this.notify((o) => o.didRemove?.(route as AppRoute, next[i - 1]));
    return true;
  }

  /** Replaces the top route; the old one completes with `result`. */
  pushReplacement<T, R>(route: AppRoute<T>, result?: R): Promise<T | undefined> {
    if (route.navigator) throw new Error('route is already on a navigator');
    const routes = this.routes;
    const old = routes[routes.length - 1];
    route.navigator = this;
    this.publish([...routes.slice(0, -1), route as AppRoute]);
    if (old) {
      old.complete(result);
      this.notify((o) => o.didReplace?.(route as AppRoute, old));
    } else {
      this.notify((o) => o.didPush?.(route as AppRoute, undefined));
    }
    return route.popped;
  }

  pushReplacementNamed<T, R>(name: string, result?: R, args?: unknown): Promise<T | undefined> {
    const route = this.generate(name, args);
    if (!route) return this.unknownRoute(name);
    return this.pushReplacement(route as AppRoute<T>, result);
  }

  /**
   * Pushes `route` and removes the routes below it from the top down until `predicate` holds
   * (a predicate that never holds empties the stack first).
   */
  pushAndRemoveUntil<T>(route: AppRoute<T>, predicate: RoutePredicate): Promise<T | undefined> {
    if (route.navigator) throw new Error('route is already on a navigator');
    const kept = [...this.routes];
    const removed: AppRoute[] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1]!)) removed.push(kept.pop()!);
    route.navigator = this;
    this.publish([...kept, route as AppRoute]);
    for (const r of removed) r.complete(undefined);
    this.notify((o) => o.didPush?.(route as AppRoute, kept[kept.length - 1]));
    for (const r of removed) this.notify((o) => o.didRemove?.(r, kept[kept.length - 1]));
    return route.popped;
  }

  pushNamedAndRemoveUntil<T>(name: string, predicate: RoutePredicate, args?: unknown): Promise<T | undefined> {
    const route = this.generate(name, args);
    if (!route) return this.unknownRoute(name);
    return this.pushAndRemoveUntil(route as AppRoute<T>, predicate);
  }

  /** Pops routes until `predicate` holds for the top one (never the last route). */
  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && !predicate(this.top!)) this.pop();
  }

  /** A tap on the barrier of `route`. */
  barrierTapped(route: AppRoute): void {
    if (route.modal && route.barrierDismissible && route.isCurrent) this.pop();
  }
}

/** Predicate of `pushNamedAndRemoveUntil` that removes every route. */
export const removeAll: RoutePredicate = () => false;

// ---------------------------------------------------------------------------------------------
// Browser history: one history entry per route, so that the back button is the system back.

/** The part of the History API the navigator uses (the browser's, or a fake in tests). */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the new entry's state on every popstate; returns an unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
}

interface EntryState {
  talvoro: string;
  depth: number;
}

/** How long to wait for the popstate of our own history.go before re-reading the state. */
const OWN_POP_TIMEOUT_MS = 1000;

/**
 * Keeps the browser history one entry per route: a push adds an entry, a pop goes back over the
 * entries the stack no longer has. A back press (popstate to a lower entry) is the system back:
 * `maybePop` on the top route; when that route refuses, the entry is pushed again.
 */
export class HistoryBinding {
  private readonly session = Math.random().toString(36).slice(2);
  private depth = 0;
  private awaitingOwnPop = false;
  private ownPopTimer: ReturnType<typeof setTimeout> | null = null;
  private backInProgress = false;
  private readonly unsubscribe: Array<() => void> = [];

  /** `onExit` runs when back is pressed on the last route (nothing to pop). */
  constructor(
    private readonly navigator: NavigatorState,
    private readonly history: HistoryPort,
    private readonly onExit: () => void = () => undefined,
  ) {
    this.history.replaceState(this.entry(0));
    this.unsubscribe.push(this.history.onPopState((s) => this.onPopState(s)));
    const sub = this.navigator.routesStream.subscribe(() => this.reconcile());
    this.unsubscribe.push(() => sub.unsubscribe());
  }

  dispose(): void {
    for (const u of this.unsubscribe.splice(0)) u();
    if (this.ownPopTimer) clearTimeout(this.ownPopTimer);
  }

  private entry(depth: number): EntryState {
    return { talvoro: this.session, depth };
  }

  private depthOf(state: unknown): number {
    const s = state as Partial<EntryState> | null;
    return s && s.talvoro === this.session && typeof s.depth === 'number' ? s.depth : -1;
  }

  private get target(): number {
    return Math.max(0, this.navigator.historyDepth);
  }

  private reconcile(): void {
    if (this.awaitingOwnPop || this.backInProgress) return;
    const target = this.target;
    while (this.depth < target) {
      this.depth += 1;
      this.history.pushState(this.entry(this.depth));
    }
    if (this.depth > target) {
      this.awaitingOwnPop = true;
      this.ownPopTimer = setTimeout(() => this.ownPopSettled(this.depthOf(this.history.state)), OWN_POP_TIMEOUT_MS);
      this.history.go(target - this.depth);
    }
  }

  private ownPopSettled(depth: number): void {
    if (this.ownPopTimer) clearTimeout(this.ownPopTimer);
    this.ownPopTimer = null;
    this.awaitingOwnPop = false;
    this.depth = Math.max(0, depth);
    this.reconcile();
  }

  private onPopState(state: unknown): void {
    const depth = this.depthOf(state);
    if (this.awaitingOwnPop) {
      this.ownPopSettled(depth);
      return;
    }
    if (depth >= 0 && depth >= this.depth) {
      // Forward to an entry whose route is gone (or no move): go back to where the stack is.
      this.depth = depth;
      this.reconcile();
      return;
    }
    const steps = depth < 0 ? 1 : this.depth - depth;
    this.depth = Math.max(0, depth);
    void this.systemBack(steps, depth < 0);
  }

  private async systemBack(steps: number, leftOurEntries: boolean): Promise<void> {
    this.backInProgress = true;
    let exit = false;
    try {
      for (let i = 0; i < steps; i++) {
        if (!(await this.navigator.maybePop())) {
          exit = true;
          break;
        }
      }
    } finally {
      this.backInProgress = false;
    }
    if (exit && (leftOurEntries || this.navigator.routes.length <= 1)) {
      // Back on the last route: let the browser leave; no entry is pushed again.
      this.onExit();
      if (leftOurEntries) return;
    }
    this.reconcile();
  }
}

/** The browser's History API as a HistoryPort. */
export function browserHistory(win: {
  history: History;
  addEventListener(type: 'popstate', l: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', l: (e: PopStateEvent) => void): void;
}): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (s) => win.history.pushState(s, ''),
    replaceState: (s) => win.history.replaceState(s, ''),
    go: (d) => win.history.go(d),
    onPopState(listener) {
      const l = (e: PopStateEvent) => listener(e.state);
      win.addEventListener('popstate', l);
      return () => win.removeEventListener('popstate', l);
    },
  };
}
