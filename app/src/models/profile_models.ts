/*
 * Turns the untyped JSON replies of the account calls into read-only objects. Each static fromJson
 * looks up its keys by exact spelling, passes them through asText and hands the results to the
 * constructor by position; other keys are dropped.
 */
import { asText } from './json_read.ts';

/** The reply of "OnlineOrders_GetProfile". */
export class ProfileResponseModel {
  constructor(
    readonly Msg?: string,
    readonly status?: string,
    readonly dc_email?: string,
    readonly dc_mobile?: string,
    readonly dc_name?: string,
  ) {}

  static fromJson(r: Record<string, unknown>): ProfileResponseModel {
    // All five parameters are optional strings, so two swapped arguments would still compile; keep
    // the constructor's order.
    return new ProfileResponseModel(asText(r.Msg), asText(r.status), asText(r.dc_email), asText(r.dc_mobile), asText(r.dc_name));
  }
}

/** The reply of "OnlineOrder_UpdateProfile". */
export class UpdateProfileResponseModel {
  /**
   * Status comes first here, the reverse of the profile reply.
   */
  constructor(
    readonly status?: string,
    readonly Msg?: string,
  ) {}

  static fromJson(r: Record<string, unknown>): UpdateProfileResponseModel {
    return new UpdateProfileResponseModel(asText(r.status), asText(r.Msg));
  }
}

/** The reply of "OnlineOrder_ChangePassword_m". */
export class ChangePasswordResponseModel {
  constructor(
    readonly Msg?: string,
    readonly Status?: string,
  ) {}

  static fromJson(r: Record<string, unknown>): ChangePasswordResponseModel {
    // Keys are case-sensitive: this reads "Status", while the two replies above read "status".
    return new ChangePasswordResponseModel(asText(r.Msg), asText(r.Status));
  }
}

/** The reply of "OnlineOrder_DeleteAccount". */
export class DeleteAccountResponseModel {
  constructor(
    readonly Msg?: string,
    readonly Value?: string,
  ) {}

  static fromJson(r: Record<string, unknown>): DeleteAccountResponseModel {
    return new DeleteAccountResponseModel(asText(r.Msg), asText(r.Value));
  }
}
