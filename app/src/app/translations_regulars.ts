// The project's own texts of reordering and of the order history's month headings, in English (the
// Arabic ones are in translations_ar.ts); part of the translation table.

export const regularsTextsEn = {
  "reorder_branch": "Branch for the new order",
  "reorder_left_out": "Not sold at this branch as ordered, left out: {0}.",
  "reorder_nothing_left": "Nothing of this order is sold at this branch now.",
  "reorder_price_changed": "Prices have changed: {0} SR. then, {1} SR. today.",
  "month_1": "January",
  "month_2": "February",
  "month_3": "March",
  "month_4": "April",
  "month_5": "May",
  "month_6": "June",
  "month_7": "July",
  "month_8": "August",
  "month_9": "September",
  "month_10": "October",
  "month_11": "November",
  "month_12": "December",
} as const;
