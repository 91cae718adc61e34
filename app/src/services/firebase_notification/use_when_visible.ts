import { useEffect } from 'preact/hooks';

/**
 * Runs `work` each time the page comes back into view. While it is hidden, pushed messages go to the
 * system's notifications instead of the screens, so a screen that follows them fetches again here.
 */
export function useWhenVisible(work: () => void): void {
  useEffect(() => {
    const onChange = () => {
      if (document.visibilityState === 'visible') work();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
}
