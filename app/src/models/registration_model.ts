import { asText } from './json_read.ts';
import type { LangID } from '../app/helper.ts';

/** What the registration (and the profile update) sends. */
export class RegistrationRequestParams {
  constructor(
    readonly langId: LangID,
    readonly name: string,
    readonly email: string,
    readonly mobile: string,
    readonly password?: string,
  ) {}
}

/** The reply of "OnlineOrder_SaveNewAccount". */
export class RegistrationResponseModel {
  constructor(
    readonly Msg?: string,
    readonly Value?: string,
    readonly ID?: string,
  ) {}

  static map(reply: Record<string, unknown>): RegistrationResponseModel {
    return new RegistrationResponseModel(asText(reply.Msg), asText(reply.Value), asText(reply.ID));
  }

  static fromJson(reply: Record<string, unknown>): RegistrationResponseModel {
    return RegistrationResponseModel.map(reply);
  }

  /** The account was created exactly when "ID" is present and not empty. */
  get isCreated(): boolean {
    return this.ID !== undefined && this.ID !== '';
  }
}
