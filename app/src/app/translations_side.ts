// The project's own texts of the side screens (drawer, documents, contact us, offers): names of
// icon-only controls and a few notices, in English (the Arabic ones are in translations_ar.ts); part of the
// translation table.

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
