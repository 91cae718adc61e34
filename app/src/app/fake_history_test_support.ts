import type { HistoryPort } from './navigator.ts';

/** In-memory History API for tests: entries, an index, and popstate delivered asynchronously. */
export class FakeHistory implements HistoryPort {
  entries: unknown[] = [{ foreign: true }, null];
  index = 1;
  private listeners: Array<(state: unknown) => void> = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    const state = this.state;
    setTimeout(() => this.listeners.forEach((l) => l(state)), 0);
  }

  /** The user presses the browser's back button. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Depths of our entries from the first one after the foreign entry up to the current one. */
  get ourDepth(): number {
    return this.index - 1;
  }
}

/** Lets pending timers and microtasks run (popstate in FakeHistory is a timer). */
export function settle(rounds = 5): Promise<void> {
  return new Promise((resolve) => {
    let n = 0;
    const step = () => (++n >= rounds ? resolve() : setTimeout(step, 0));
    setTimeout(step, 0);
  });
}
