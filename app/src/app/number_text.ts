// Number texts, the price form and the decimal text live with the order arithmetic that the backend shares.
export * from '../../../pricing/number_text.ts';
