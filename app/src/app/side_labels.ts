/*
 * Turns the translation table into the labels of the side screens. Plain texts are read when the
 * object is built, while labels that carry a number or code are functions that fill the
 * placeholders at each call.
 */
import { fill, type TranslationsBase } from './translations_base.ts';

/** Texts and accessible names of the side screens, from the translation table. */
export interface SideLabels {
  sideMenu: string;
  closeMenu: string;
  noPermission: string;
  camera: string;
  pdfPage(n: number, of: number): string;
  documentError: string;
  retry: string;
  barcode(code: string): string;
  branchMap: string;
  twitter: string;
  instagram: string;
  call(n: string): string;
  zoomIn: string;
  zoomOut: string;
}

/**
 * An object built before the Arabic texts are loaded keeps English in its plain labels, so build
 * it again after loading.
 */
export function sideLabels(t: TranslationsBase): SideLabels {
  return {
    sideMenu: t.sideMenu,
    closeMenu: t.closeSideMenu,
    noPermission: t.noCameraPermission,
    camera: t.camera,
    pdfPage: (n, of) => fill(t.pdfPage, n, of),
    documentError: t.documentError,
    retry: t.tryAgain,
    barcode: (code) => fill(t.barcodeOf, code),
    branchMap: t.branchMap,
    twitter: t.twitter,
    instagram: t.instagram,
    call: (n) => fill(t.callNumber, n),
    zoomIn: t.mapZoomIn,
    zoomOut: t.mapZoomOut,
  };
}
