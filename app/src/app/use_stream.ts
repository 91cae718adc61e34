import { useEffect, useState } from 'preact/hooks';
import type { Observable } from 'rxjs';

/** A stream with a current value (BehaviorSubject or alike). */
export interface ValueStream<T> extends Observable<T> {
  getValue?(): T;
  readonly value?: T;
}

function currentOf<T>(stream: ValueStream<T> | null | undefined, fallback: T | undefined): T | undefined {
  if (!stream) return fallback;
  if (typeof stream.getValue === 'function') {
    try {
      return stream.getValue();
    } catch {
      // A closed subject with an error has no current value.
      return fallback;
    }
  }
  return fallback;
}

/**
 * The latest value of `stream`; re-renders on every new value and unsubscribes on unmount.
 * Starts with the stream's current value (or `initial`).
 */
export function useStream<T>(stream: ValueStream<T> | null | undefined, initial?: T): T | undefined {
  const [value, setValue] = useState<{ v: T | undefined }>(() => ({ v: currentOf(stream, initial) }));
  useEffect(() => {
    if (!stream) return undefined;
    // Wrapped in an object so that pushing the same array again still re-renders.
    const sub = stream.subscribe({ next: (v) => setValue({ v }), error: () => undefined });
    return () => sub.unsubscribe();
  }, [stream]);
  return value.v;
}
