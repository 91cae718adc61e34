// The project's own texts of the cart and checkout (names of icon-only controls and lists, the
// distance unit), in English and Arabic; part of the translation table.

export const cartTextsEn = {
  "cart_edit_item": "Edit {0}",
  "cart_delete_item": "Delete {0}",
  "cart_increase_item": "One more {0}",
  "cart_decrease_item": "One less {0}",
  "cart_order_lines": "Cart lines",
  "cart_branch_list": "Branches",
  "distance_km": "KM",
} as const;

export const cartTextsAr: Record<keyof typeof cartTextsEn, string> = {
  "cart_edit_item": "تعديل {0}",
  "cart_delete_item": "حذف {0}",
  "cart_increase_item": "واحد إضافي من {0}",
  "cart_decrease_item": "واحد أقل من {0}",
  "cart_order_lines": "أصناف السلة",
  "cart_branch_list": "الفروع",
  "distance_km": "كم",
};
