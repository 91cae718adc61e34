/*
 * Steps AnimationController through a hand-driven clock and frame queue, so no real time passes.
 * Each run is started, stepped with `run`, and only then awaited, because nothing else fires the
 * queued ticks and an earlier await would hang.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController } from './animation_controller.ts';

/** A frame clock driven by hand: each frame advances time by `step` ms. */
function frames(step: number) {
  let now = 0;
  const queue: Array<(t: number) => void> = [];
  return {
    schedule: (cb: (t: number) => void) => void queue.push(cb),
    clock: () => now,
    run(n: number) {
      for (let i = 0; i < n && queue.length > 0; i++) {
        now += step;
        queue.shift()!(now);
      }
    },
  };
}

describe('AnimationController', () => {
  it('runs linearly to 1 over its duration and back over the reverse duration', async () => {
    const f = frames(100);
    const c = new AnimationController(1000, 200, f.schedule, f.clock);
    const seen: number[] = [];
    c.valueStream.subscribe((v) => seen.push(Math.round(v * 10) / 10));
    const forward = c.forward();
    f.run(5);
    expect(c.value).toBeCloseTo(0.5);
    f.run(10);
    await forward;
    expect(c.value).toBe(1);
    const back = c.reverse();
    // A full reverse takes 200 ms, so two 100 ms frames finish it.
    f.run(2);
    await back;
    expect(c.value).toBe(0);
    // The leading 0 is the current value, which a BehaviorSubject emits on subscribing.
    expect(seen.slice(0, 4)).toEqual([0, 0.1, 0.2, 0.3]);
  });

  it('dispose ends a running animation', async () => {
    const f = frames(16);
    const c = new AnimationController(1000, 1000, f.schedule, f.clock);
    const run = c.forward();
    f.run(3);
    c.dispose();
    // The pending tick must still fire: it sees the disposal and resolves the promise.
    f.run(1);
    await expect(run).resolves.toBeUndefined();
    await expect(c.reverse()).resolves.toBeUndefined();
  });
});
