// A request that the next home screen open on one of its pages (the cart after a reorder): made
// before that home screen exists, and taken by it when it starts.

/** The home screen's cart page. */
export const CART_PAGE = 1;

let pending: number | undefined;

/** Asks the next home screen to open on `page`. */
export function requestHomePage(page: number): void {
  pending = page;
}

/** The page a home screen starting now was asked to open on, once; undefined when none was asked for. */
export function takeHomePageRequest(): number | undefined {
  const page = pending;
  pending = undefined;
  return page;
}
