import { BehaviorSubject } from 'rxjs';
import { removeAll } from '../../app/navigator.ts';
import type { ScreenContext } from '../../app/screen_context.ts';
import { AppRoutes } from '../../app/app_routes.ts';

export const THANKS_DELAY_MS = 3000;

/** Waits three seconds after an order, then opens the home screen as the only route. */
export class ThanksBloc {
  readonly isAnimCompleteStream = new BehaviorSubject<boolean>(false);
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly delayMs = THANKS_DELAY_MS) {}

  /** Schedules the completion once; later calls (each drawing calls it) keep the first schedule. */
  start(context: ScreenContext): void {
    if (this.timer !== undefined || this.isAnimCompleteStream.closed) return;
    this.timer = setTimeout(() => {
      if (this.isAnimCompleteStream.closed) return;
      this.isAnimCompleteStream.next(true);
      void context.navigator.pushNamedAndRemoveUntil(AppRoutes.home, removeAll);
    }, this.delayMs);
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.isAnimCompleteStream.complete();
  }
}
