/**
 * Leaves the default export as unknown, so importers must narrow or cast it.
 */
declare module 'jsbarcode/bin/barcodes/CODE128/CODE128_AUTO.js' {
  const CODE128AUTO: unknown;
  export default CODE128AUTO;
}
