/*
 * Drives `ThanksBloc` on fake timers against a fake screen context that records routes, checking
 * that it goes home once after its delay and not at all once disposed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoute } from '../../app/navigator.ts';
import { FakeScreenContext } from '../../app/screen_context.ts';
import { ThanksBloc } from './thanks_bloc.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('ThanksBloc', () => {
  it('three seconds after the order the home screen is the only route, however often the screen was drawn', async () => {
    vi.useFakeTimers();
    const ctx = new FakeScreenContext({ onGenerateRoute: (s) => new AppRoute(() => null, { settings: s }) });
    void ctx.navigator.pushNamed('/cart_home');
    void ctx.navigator.pushNamed('/thanks');
    const bloc = new ThanksBloc();
    bloc.start(ctx);
    // Stands for a redraw: a second start must neither restart the delay nor open home twice.
    bloc.start(ctx);
    // 2999 ms and then 1 ms more test both sides of the 3000 ms delay.
    vi.advanceTimersByTime(2999);
    expect([bloc.isAnimCompleteStream.getValue(), ctx.stack.at(-1)]).toEqual([false, '/thanks']);
    vi.advanceTimersByTime(1);
    expect(bloc.isAnimCompleteStream.getValue()).toBe(true);
    expect(ctx.stack).toEqual(['/home']);
    expect(ctx.pushed.filter((n) => n === '/home')).toHaveLength(1);
  });

  it('closed before the time is up, it opens nothing', () => {
    vi.useFakeTimers();
    const ctx = new FakeScreenContext({ onGenerateRoute: (s) => new AppRoute(() => null, { settings: s }) });
    const bloc = new ThanksBloc();
    bloc.start(ctx);
    bloc.dispose();
    // Runs well past the delay, so a timer left alive would show.
    vi.advanceTimersByTime(5000);
    expect(ctx.pushed).not.toContain('/home');
  });
});
