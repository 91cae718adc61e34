import { BehaviorSubject } from 'rxjs';

export type FrameScheduler = (callback: (now: number) => void) => void;

const defaultScheduler: FrameScheduler = (cb) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: (t: number) => void) => number }).requestAnimationFrame;
  if (raf) raf(cb);
  else setTimeout(() => cb(Date.now()), 16);
};

/** A value running linearly between 0 and 1 over `durationMs`, forwards or backwards. */
export class AnimationController {
  readonly valueStream = new BehaviorSubject<number>(0);
  private run = 0;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    /** Duration of a full run backwards; the forward duration when not given. */
    readonly reverseDurationMs: number = durationMs,
    private readonly schedule: FrameScheduler = defaultScheduler,
    private readonly clock: () => number = () => (globalThis.performance ?? Date).now(),
  ) {}

  get value(): number {
    return this.valueStream.getValue();
  }

  /** Runs to 1; resolves when it gets there (or when stopped). */
  forward(): Promise<void> {
    return this.animateTo(1);
  }

  /** Runs back to 0; resolves when it gets there (or when stopped). */
  reverse(): Promise<void> {
    return this.animateTo(0);
  }

  stop(): void {
    this.run++;
  }

  private animateTo(target: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const run = ++this.run;
    const from = this.value;
    const span = Math.abs(target - from);
    if (span === 0) return Promise.resolve();
    const duration = (target < from ? this.reverseDurationMs : this.durationMs) * span;
    const start = this.clock();
    return new Promise<void>((resolve) => {
      const tick = () => {
        if (run !== this.run || this.disposed) return resolve();
        const t = Math.min(1, (this.clock() - start) / duration);
        this.valueStream.next(from + (target - from) * t);
        if (t >= 1) resolve();
        else this.schedule(tick);
      };
      this.schedule(tick);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.run++;
    this.valueStream.complete();
  }
}
