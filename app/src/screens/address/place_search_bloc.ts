/*
 * Turns typed text into a search state. Text enters through a subject, is trimmed, debounced and
 * stripped of consecutive repeats, then either resets to idle or starts a geocoding search whose
 * outcome lands on stateStream.
 */
import { BehaviorSubject, Subject, debounceTime, distinctUntilChanged, from, map, of, switchMap, catchError, type Subscription } from 'rxjs';
import { platform } from '../../platform/index.ts';
import type { PlaceResult } from '../../platform/geocoding.ts';

export type PlaceSearchState =
  | { kind: 'idle' }
  | { kind: 'searching'; query: string }
  | { kind: 'done'; query: string; results: PlaceResult[] }
  | { kind: 'failed'; query: string };

/** The place search overlay's logic: the typed text, debounced, searched; the latest search wins. */
export class PlaceSearchBloc {
  readonly stateStream = new BehaviorSubject<PlaceSearchState>({ kind: 'idle' });
  private readonly text = new Subject<string>();
  private readonly sub: Subscription;

  constructor(readonly lang: 'en' | 'ar', debounceMs = 250) {
    this.sub = this.text
      .pipe(
        map((t) => t.trim()),
        debounceTime(debounceMs),
        distinctUntilChanged(),
        switchMap((query) => {
          // Short texts go through switchMap too, so they also discard a search still running: 'a'
          // gives idle, 'sa' searches.
          if (query.length < 2) return of<PlaceSearchState>({ kind: 'idle' });
          this.stateStream.next({ kind: 'searching', query });
          // The error is caught on the inner stream; caught further out, one failure would end the
          // typing pipeline.
          return from(platform.geocoding.searchPlaces(query, lang)).pipe(
            map((results): PlaceSearchState => ({ kind: 'done', query, results })),
            catchError(() => of<PlaceSearchState>({ kind: 'failed', query })),
          );
        }),
      )
      .subscribe((s) => this.stateStream.next(s));
  }

  onTextChanged(text: string): void {
    this.text.next(text);
  }

  dispose(): void {
    this.sub.unsubscribe();
    this.text.complete();
    this.stateStream.complete();
  }
}
