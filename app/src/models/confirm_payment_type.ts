/** How the customer pays for an order: the result of the payment choice dialog. */
export enum ConfirmPaymentTypeEnum {
  CASH = 'CASH',
  BANK_CARD = 'BANK_CARD',
  APPLEPAY = 'APPLEPAY',
  POINTS = 'POINTS',
}
