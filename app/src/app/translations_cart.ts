// The project's own texts of the cart and checkout (names of icon-only controls and lists, the
// distance unit), in English (the Arabic ones are in translations_ar.ts); part of the
// translation table.

export const cartTextsEn = {
  "cart_edit_item": "Edit {0}",
  "cart_delete_item": "Delete {0}",
  "cart_increase_item": "One more {0}",
  "cart_decrease_item": "One less {0}",
  "cart_order_lines": "Cart lines",
  "cart_branch_list": "Branches",
  "distance_km": "KM",
  "as_soon_as_possible": "As soon as possible",
  "slot_today": "Today",
  "slot_tomorrow": "Tomorrow",
  "scheduled_time_gone": "The chosen time is no longer available; the order is now for as soon as possible.",
  "scheduled_for": "Scheduled for",
} as const;
