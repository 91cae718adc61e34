// The project's own texts of order tracking and the notification bell, in English (the Arabic ones are
// in translations_ar.ts); part of the translation table.

export const trackingTextsEn = {
  "track_order_states": "Order states",
  "order_details_lines": "Order lines",
  "track_order_ready_in": "Ready in about {0} minutes",
  "track_order_ready_at": "Expected at {0}",
  "track_order_reason": "Reason : ",
  "notifications_unread_count": "Notifications, {0} unread",
} as const;
