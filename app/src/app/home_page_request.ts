// A request that the home screen show one of its pages (the cart after a reorder), kept until a home
// screen takes it: the request may come before the home screen it is meant for exists.

/** The home screen's cart page. */
export const CART_PAGE = 1;

let pending: number | undefined;
let listener: ((page: number) => void) | undefined;

/** Asks the home screen, the current one or the next, to show `page`. */
export function requestHomePage(page: number): void {
  if (listener) listener(page);
  else pending = page;
}

/** The home screen hears requests (and one made before it listened); returns the function that stops it. */
export function onHomePageRequest(show: (page: number) => void): () => void {
  listener = show;
  if (pending !== undefined) {
    const page = pending;
    pending = undefined;
    show(page);
  }
  return () => {
    if (listener === show) listener = undefined;
  };
}
