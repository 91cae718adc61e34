import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { AppRoute } from '../../../app/navigator.ts';

/**
 * While a page other than the first (Home) shows, the system back (the browser's back button)
 * goes to the Home page instead of leaving the screen; on the Home page it behaves as before.
 * The step lives in the home route's own history, so the browser history has an entry for it.
 */
export function useBackToHomePage(route: AppRoute | undefined, page: number, toHomePage: () => void): void {
  const drop = useRef<(() => void) | undefined>(undefined);
  const goHome = useRef(toHomePage);
  goHome.current = toHomePage;

  // Before the page is painted: a back press right after the switch already finds the step.
  useLayoutEffect(() => {
    if (!route) return;
    if (page !== 0 && !drop.current) {
      drop.current = route.addLocalHistoryEntry(() => {
        drop.current = undefined;
        goHome.current();
      });
    } else if (page === 0 && drop.current) {
      const remove = drop.current;
      drop.current = undefined;
      remove();
    }
  }, [route, page]);

  useEffect(() => () => drop.current?.(), []);
}
