/**
 * Linear barcodes for the claim page: Code 128 (the generator's automatic choice of code sets),
 * as the run of bars and spaces the page draws. The encoder is fetched with the claim page.
 */

export interface BarcodeGenerator {
  /** The modules of `text` as "1" (bar) and "0" (space), quiet zones excluded; undefined when it cannot be encoded. */
  code128(text: string): Promise<string | undefined>;
}

interface Encoder {
  valid(): boolean;
  encode(): { data: string; text: string };
}

export class JsBarcodeGenerator implements BarcodeGenerator {
  async code128(text: string): Promise<string | undefined> {
    if (text === '') return undefined;
    const mod = (await import('jsbarcode/bin/barcodes/CODE128/CODE128_AUTO.js')) as unknown as { default: unknown };
    // The module is CommonJS: its default export may arrive wrapped once more.
    let Ctor = mod.default as { default?: unknown } | (new (data: string, options: object) => Encoder);
    if (typeof Ctor !== 'function') Ctor = (Ctor as { default: new (data: string, options: object) => Encoder }).default;
    const encoder = new (Ctor as new (data: string, options: object) => Encoder)(text, {});
    return encoder.valid() ? encoder.encode().data : undefined;
  }
}

let current: BarcodeGenerator = new JsBarcodeGenerator();

export function barcodeGenerator(): BarcodeGenerator {
  return current;
}

export function setBarcodeGenerator(generator: BarcodeGenerator): BarcodeGenerator {
  const old = current;
  current = generator;
  return old;
}
