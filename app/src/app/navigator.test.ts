/*
 * Exercises the route stack by itself, then bound to a fake browser history. The stack tests check
 * together which routes remain, what a route's promise resolves with and what observers hear. The
 * binding tests compare the history's depth with the stack, where the root counts as 0 and each
 * further route or own step adds 1. Pushes reach the history at once, but going back is
 * asynchronous, so those tests wait with `settle()` before they read the depth.
 */
import { describe, expect, it } from 'vitest';
import { AppRoute, HistoryBinding, NavigatorState, removeAll, type RouteSettings } from './navigator.ts';
import { FakeHistory, settle } from './fake_history_test_support.ts';

const page = <T = unknown,>(name: string, opts: ConstructorParameters<typeof AppRoute>[1] = {}) =>
  new AppRoute<T>(() => name, { settings: { name }, ...opts });

/**
 * Builds a fresh route on each call, as the navigator requires: pushing a route that already has a
 * navigator throws.
 */
const table = (s: RouteSettings) => (s.name && ['/home', '/login', '/profile'].includes(s.name) ? page(s.name) : null);

function names(nav: NavigatorState): Array<string | undefined> {
  return nav.routes.map((r) => r.settings.name);
}

describe('NavigatorState', () => {
  it('push resolves with the result given to pop, and the root is never popped', async () => {
    const nav = new NavigatorState(table, page('/splash'));
    const result = nav.push<string>(page('/a'));
    expect(nav.canPop()).toBe(true);
    expect(nav.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/splash']);
  });

  it('replaces, removes until and pops until', async () => {
    const nav = new NavigatorState(table, page('/splash'));
    const login = nav.pushNamed('/login');
    // 'gone' goes to the replaced /login route's promise; the promise returned here belongs to the
    // new /profile route and stays open until that one leaves.
    const replaced = nav.pushReplacementNamed('/profile', 'gone');
    await expect(login).resolves.toBe('gone');
    expect(names(nav)).toEqual(['/splash', '/profile']);

    nav.push(page('/x'));
    nav.push(page('/y'));
    nav.popUntil((r) => r.settings.name === '/profile');
    expect(names(nav)).toEqual(['/splash', '/profile']);

    // No route satisfies `removeAll`, so even the root goes; removed routes complete with
    // undefined, which settles `replaced`.
    const home = nav.pushNamedAndRemoveUntil('/home', removeAll);
    await expect(replaced).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home']);
    expect(nav.routes[0]!.isCurrent).toBe(true);
    void home;

    nav.push(page('/a'));
    nav.push(page('/b'));
    // Routes are tested from the top down: /b and /a fail and are removed, /home holds and stays,
    // then /login lands on it.
    nav.pushNamedAndRemoveUntil('/login', (r) => r.settings.name === '/home');
    expect(names(nav)).toEqual(['/home', '/login']);
  });

  it('an unknown name pushes nothing and resolves with no result', async () => {
    const nav = new NavigatorState(table, page('/splash'));
    await expect(nav.pushNamed('/nowhere')).resolves.toBeUndefined();
    await expect(nav.pushReplacementNamed('/nowhere')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/splash']);
  });

  it('removeRoute takes out one route below the top and leaves the rest', async () => {
    const nav = new NavigatorState(table, page('/home'));
    const progress = page('progress', { modal: true, systemPop: false });
    nav.push(progress);
    const error = nav.push(page('error', { modal: true, barrierDismissible: true }));
    // `systemPop: false` refuses the back button alone; removal by code still works, even under
    // another dialog. The second call finds nothing and returns false.
    expect(nav.removeRoute(progress)).toBe(true);
    expect(nav.removeRoute(progress)).toBe(false);
    expect(names(nav)).toEqual(['/home', 'error']);
    nav.pop();
    await expect(error).resolves.toBeUndefined();
  });

  // The last row shows that `barrierDismissible` counts for nothing without `modal`.
  it.each([
    ['dismissible dialog', { modal: true, barrierDismissible: true }, true],
    ['non-dismissible dialog', { modal: true, barrierDismissible: false }, false],
    ['page', { modal: false, barrierDismissible: true }, false],
  ])('barrier tap on a %s pops it: %s', (_n, opts, pops) => {
    const nav = new NavigatorState(table, page('/home'));
    const r = page('d', opts);
    nav.push(r);
    nav.barrierTapped(r);
    expect(nav.routes.includes(r)).toBe(!pops);
  });

  it('maybePop asks the top route, and reports false when only the root is left', async () => {
    let allow = false;
    const nav = new NavigatorState(table, page('/home'));
    nav.push(page('guarded', { systemPop: () => allow }));
    // A refusal still resolves with true, meaning the request was handled. False is kept for an
    // empty request, on which the caller may leave the app.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.routes).toHaveLength(2);
    allow = true;
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.routes).toHaveLength(1);
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('tells observers of pushes, pops, removals and replacements', () => {
    const log: string[] = [];
    const nav = new NavigatorState(table, page('/home'), [
      {
        didPush: (r, p) => log.push(`push ${r.settings.name} over ${p?.settings.name}`),
        didPop: (r, p) => log.push(`pop ${r.settings.name} to ${p?.settings.name}`),
        didRemove: (r) => log.push(`remove ${r.settings.name}`),
        didReplace: (n, o) => log.push(`replace ${o.settings.name} by ${n.settings.name}`),
      },
    ]);
    nav.pushNamed('/login');
    nav.pushReplacementNamed('/profile');
    nav.pop();
    // With every route removed, nothing lies below the new one, so the push is reported over
    // undefined, and it comes before the removal. A replacement is reported as such, without a
    // push or pop.
    nav.pushNamedAndRemoveUntil('/login', removeAll);
    expect(log).toEqual([
      'push /login over /home',
      'replace /login by /profile',
      'pop /profile to /home',
      'push /login over undefined',
      'remove /home',
    ]);
  });
});

describe('HistoryBinding', () => {
  function setup() {
    const history = new FakeHistory();
    const nav = new NavigatorState(table, page('/home'));
    let exits = 0;
    const binding = new HistoryBinding(nav, history, () => exits++);
    // `exits` is handed out as a function because a plain number would be copied at 0 and miss
    // later counts.
    return { history, nav, binding, exits: () => exits };
  }

  it('adds one entry per pushed route and goes back over popped ones', async () => {
    const { history, nav } = setup();
    nav.pushNamed('/login');
    nav.pushNamed('/profile');
    expect(history.ourDepth).toBe(2);
    nav.pop();
    nav.pop();
    await settle();
    expect(history.ourDepth).toBe(0);
    expect(history.entries).toHaveLength(4); // forward entries stay until the next push
    // A push from the base entry discards the two forward entries and adds one: 4 - 2 + 1 = 3.
    nav.pushNamed('/login');
    expect(history.ourDepth).toBe(1);
    expect(history.entries).toHaveLength(3);
  });

  it('the back button pops the top route', async () => {
    const { history, nav } = setup();
    const result = nav.pushNamed('/login');
    history.back();
    await settle();
    await expect(result).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home']);
    expect(history.ourDepth).toBe(0);
  });

  it('a route that refuses the system back stays, and its entry comes back', async () => {
    const { history, nav } = setup();
    // The browser has already moved to depth 0 when the route is asked. After the refusal the
    // stack still wants depth 1, so the binding pushes the entry again.
    nav.push(page('progress', { modal: true, systemPop: false }));
    history.back();
    await settle();
    expect(names(nav)).toEqual(['/home', 'progress']);
    expect(history.ourDepth).toBe(1);
    // A second press is refused again; hiding the dialog then leaves history in step.
    history.back();
    await settle();
    nav.removeRoute(nav.top!);
    await settle();
    expect(history.ourDepth).toBe(0);
  });

  it('pushes made while going back over a removed entry end in step with the stack', async () => {
    const { history, nav } = setup();
    const progress = page('progress', { modal: true, systemPop: false });
    nav.push(progress);
    nav.removeRoute(progress); // history.go(-1) is on its way
    // While the binding waits for its own backward move it ignores stack changes. Once that move
    // arrives at depth 0, it compares again and adds the single entry the error dialog needs.
    nav.push(page('error', { modal: true, barrierDismissible: true }));
    await settle();
    expect(history.ourDepth).toBe(1);
    history.back();
    await settle();
    expect(names(nav)).toEqual(['/home']);
    expect(history.ourDepth).toBe(0);
  });

  it('replacing the stack keeps one entry per route', async () => {
    const { history, nav } = setup();
    nav.pushNamed('/login');
    nav.pushNamed('/profile');
    // Depth 2 falls to 0 in one jump of -2, because the new /home is the only route and takes over
    // the base entry.
    nav.pushNamedAndRemoveUntil('/home', removeAll);
    await settle();
    expect(nav.routes).toHaveLength(1);
    expect(history.ourDepth).toBe(0);
  });

  it("a route's own step takes the back press first, then the browser may leave as before", async () => {
    const { history, nav, exits } = setup();
    const home = nav.top!;
    let backs = 0;
    home.addLocalHistoryEntry(() => backs++);
    // One route with one step of its own gives 1 + 1 - 1 = 1 entry above the base.
    expect(history.ourDepth).toBe(1);
    history.back();
    await settle();
    expect([backs, exits(), names(nav), history.ourDepth]).toEqual([1, 0, ['/home'], 0]);
    // No step is left and the root can't be popped, so this press leaves the app's entries and
    // runs the exit callback.
    history.back();
    await settle();
    expect([backs, exits()]).toEqual([1, 1]);
  });

  it('a step dropped by the screen takes its history entry with it; a route above it goes first', async () => {
    const { history, nav } = setup();
    const home = nav.top!;
    let backs = 0;
    const drop = home.addLocalHistoryEntry(() => backs++);
    nav.pushNamed('/login');
    // One entry stands for the step on home and one for /login. Back asks the top route first, so
    // /login goes while the step waits.
    expect(history.ourDepth).toBe(2);
    history.back();
    await settle();
    expect([names(nav), backs, history.ourDepth]).toEqual([['/home'], 0, 1]);
    // Dropping the step differs from going back over it: `backs` stays 0, yet the history entry is
    // still given up.
    drop();
    await settle();
    expect([backs, history.ourDepth, nav.historyDepth]).toEqual([0, 0, 0]);
  });

  it('back on the last route lets the browser leave; forward to a gone route returns', async () => {
    const { history, nav, exits } = setup();
    history.back(); // to the entry before the app
    await settle();
    expect(exits()).toBe(1);
    expect(names(nav)).toEqual(['/home']);

    // After an exit the binding pushes nothing, so its depth stays 0 and returning to the base
    // entry needs no correction.
    history.forward(); // back onto our base entry
    await settle();
    nav.pushNamed('/login');
    nav.pop();
    await settle();
    // The entry says depth 1 but the stack wants 0, so the binding goes back instead of opening
    // /login again.
    history.forward(); // the popped /login entry
    await settle();
    expect(names(nav)).toEqual(['/home']);
    expect(history.ourDepth).toBe(0);
  });
});
