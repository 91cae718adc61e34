/*
 * Subscribes to the center's two streams and shows the latest value of each in a polite live
 * region of its own.
 */
import type { NoticeCenter } from './screen_context.ts';
import { useStream } from './use_stream.ts';

/** Draws the current toast and the bottom message bar of the app's notices. */
export function NoticesHost({ center }: { center: NoticeCenter }) {
  const toast = useStream(center.toastStream);
  const snack = useStream(center.snackBarStream);
  // Both regions stay mounted while empty, since screen readers announce changes inside a live
  // region that already exists.
  return (
    <>
      <div class="toast-region" role="status" aria-live="polite">
        {toast ? (
          <div class="toast" key={toast.id}>
            {toast.text}
          </div>
        ) : null}
      </div>
      <div class="snack-region" role="status" aria-live="polite">
        {snack ? (
          <div class="snack-bar" key={snack.id}>
            {snack.text}
          </div>
        ) : null}
      </div>
    </>
  );
}
