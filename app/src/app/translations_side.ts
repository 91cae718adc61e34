// The project's own texts of the side screens (drawer, documents, contact us, offers): names of
// icon-only controls and a few notices, in English and Arabic; part of the translation table.

export const sideTextsEn = {
  "side_menu": "Side menu",
  "close_side_menu": "Close side menu",
  "no_camera_permission": "no Permission",
  "camera": "Camera",
  "pdf_page": "Page {0} of {1}",
  "document_error": "The document could not be opened.",
  "barcode_of": "Barcode {0}",
  "branch_map": "Map of the branch",
  "twitter": "Twitter",
  "instagram": "Instagram",
  "call_number": "Call {0}",
} as const;

export const sideTextsAr: Record<keyof typeof sideTextsEn, string> = {
  "side_menu": "القائمة الجانبية",
  "close_side_menu": "إغلاق القائمة الجانبية",
  "no_camera_permission": "لا يوجد إذن لاستخدام الكاميرا",
  "camera": "الكاميرا",
  "pdf_page": "الصفحة {0} من {1}",
  "document_error": "تعذّر فتح المستند.",
  "barcode_of": "الباركود {0}",
  "branch_map": "خريطة الفرع",
  "twitter": "تويتر",
  "instagram": "إنستغرام",
  "call_number": "اتصل على {0}",
};
