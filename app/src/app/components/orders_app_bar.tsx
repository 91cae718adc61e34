/*
 * Draws the top bar of a screen from its props and keeps no state of its own. The caller picks the
 * leading control by word; that choice becomes a button or nothing first, and the markup is then
 * built around it. Navigation goes through the navigator in `ctx`, and the icons are hidden from
 * screen readers because each button carries its own translated label.
 */
import type { ComponentChild } from 'preact';
import { removeAll } from '../navigator.ts';
import type { ScreenContext } from '../screen_context.ts';
import { openSearchDialog } from '../overlay_screens.tsx';
import { AppRoutes } from '../app_routes.ts';
import { NotificationBell } from '../../services/firebase_notification/notification_bell.tsx';

function MenuIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
      <path d="M4 7h16M4 12h16M4 17h16" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Carries `flip-rtl` like the back arrow, since both drawings are lopsided; the menu and close
 * icons look the same mirrored and go without it.
 */
function SearchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="25" height="25" aria-hidden="true" class="flip-rtl">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2.2" />
      <path d="M15.5 15.5l5 5" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

function BackIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" class="flip-rtl">
      <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * 'none' has no branch of its own in the bar: it falls through and leaves the leading slot empty.
 */
export type Leading = 'drawer' | 'close' | 'back' | 'none';

/**
 * The brand-coloured bar of the orders and notification screens: the centred title, in the
 * leading place the side-drawer button, a close button (back to a fresh home) or a back button,
 * and optionally the search action.
 */
export function OrdersAppBar({ ctx, title, titleNumber, leading, search, notifications, onDrawerClosed }: {
  ctx: ScreenContext;
  title: string;
  /** When the title ends in "#" and this number, the number keeps its left-to-right order in Arabic. */
  titleNumber?: string;
  leading: Leading;
  search?: boolean;
  /** The bell that opens the notification list. */
  notifications?: boolean;
  /**
   * Runs once the drawer's route has delivered its result. A drawer that closes without a result
   * reports false, because just an exact `true` counts as changed.
   */
  onDrawerClosed?: (changed: boolean) => void;
}) {
  const t = ctx.translations;
  let lead: ComponentChild = null;
  if (leading === 'drawer') {
    lead = (
      <button
        type="button"
        class="icon-button"
        aria-label={t.openSideMenu}
        onClick={() => void ctx.navigator.pushNamed<boolean>(AppRoutes.drawer).then((changed) => onDrawerClosed?.(changed === true))}
      >
        <MenuIcon />
      </button>
    );
  } else if (leading === 'close') {
    lead = (
      <button type="button" class="icon-button" aria-label={t.close} onClick={() => void ctx.navigator.pushNamedAndRemoveUntil(AppRoutes.home, removeAll)}>
        <CloseIcon />
      </button>
    );
  } else if (leading === 'back' && ctx.navigator.canPop()) {
    // `canPop` is read while rendering, so a 'back' bar on a screen with nothing beneath it shows
    // an empty slot instead of a dead button.
    lead = (
      <button type="button" class="icon-button app-bar-back" aria-label={t.back} onClick={() => void ctx.navigator.maybePop()}>
        <BackIcon />
      </button>
    );
  }
  // The title is split only when it really ends in "#" plus the number; otherwise it is shown
  // whole. For "Order #57" with "57", the slice keeps 9 - 2 - 1 = 6 characters, "Order ", and
  // "#57" goes into the isolated left-to-right element.
  return (
    <header class="app-bar">
      <span class="app-bar-slot">{lead}</span>
      <h1 class="app-bar-title">
        {titleNumber !== undefined && title.endsWith(`#${titleNumber}`) ? (
          <>
            {title.slice(0, title.length - titleNumber.length - 1)}
            <bdi dir="ltr">{`#${titleNumber}`}</bdi>
          </>
        ) : (
          title
        )}
      </h1>
      <span class="app-bar-slot">
        {notifications ? (
          <NotificationBell ctx={ctx} />
        ) : null}
        {search ? (
          <button type="button" class="icon-button" aria-label={t.search} onClick={() => void openSearchDialog(ctx)}>
            <SearchIcon />
          </button>
        ) : null}
      </span>
    </header>
  );
}
