/*
 * Turns a decoded login reply into a record of optional texts and derives from two of them whether
 * the login was refused.
 */
import { asText } from './json_read.ts';

/** The reply of "OnlineOrder_Login". */
export class LoginModel {
  constructor(
    readonly Status?: string,
    readonly IsBlackList?: string,
    readonly CustomerName?: string,
    readonly CustomerID?: string,
    readonly Msg?: string,
    readonly email?: string,
  ) {}

  static map(reply: Record<string, unknown>): LoginModel {
    return new LoginModel(
      asText(reply.Status),
      asText(reply.IsBlackList),
      asText(reply.CustomerName),
      asText(reply.CustomerID),
      asText(reply.Msg),
      asText(reply.email),
    );
  }

  static fromJson(reply: Record<string, unknown>): LoginModel {
    return LoginModel.map(reply);
  }

  /** Refused ("Status" "0") or black-listed ("IsBlackList" "1"). */
  get isRefused(): boolean {
    // asText has already made a numeric 0 or 1 a text, so both forms match; an absent field does
    // not count as a refusal.
    return this.Status === '0' || this.IsBlackList === '1';
  }
}
