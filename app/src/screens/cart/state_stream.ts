import { distinctUntilChanged, map, Observable, type BehaviorSubject } from 'rxjs';

/** A part of a state subject, with a current value; it emits when that part changes. */
export class StateStream<S, T> extends Observable<T> {
  constructor(
    private readonly whole: BehaviorSubject<S>,
    private readonly select: (state: S) => T,
  ) {
    super((subscriber) => whole.pipe(map(select), distinctUntilChanged()).subscribe(subscriber));
  }

  getValue(): T {
    return this.select(this.whole.getValue());
  }

  get value(): T {
    return this.getValue();
  }
}
