import { Helper } from '../../../app/helper.ts';
import type { ScreenContext } from '../../../app/screen_context.ts';
import { asText } from '../../../models/json_read.ts';
import { platform } from '../../../platform/index.ts';
import { proofHeaders } from '../../../platform/phone_auth.ts';
import { ApiProvider, HttpMethod } from '../../../services/network_service/network_provider.ts';
import { backendMobile } from '../../../app/mobile_forms.ts';

/** The common status reply ("Status", "Msg") as the reset reads it. */
export interface ResetPasswordStatus {
  Status?: string;
  Msg?: string;
}

export class ForgotPasswordService {
  constructor(private readonly context: ScreenContext | null | undefined) {}

  /**
   * "OnlineOrder_ResetPassword_m" with the proof of the mobile from its verification; undefined when
   * the call failed (the API client has shown its error dialog).
   */
  async callForgotPasswordAPI(password: string, mobile: string): Promise<ResetPasswordStatus | undefined> {
    const body = { LangID: await Helper.getLangID(), mobile: backendMobile(mobile), password };
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.POST, 'OnlineOrder_ResetPassword_m', {
      body,
      headers: proofHeaders(platform.phoneAuth.idToken()),
    });
    return reply ? { Status: asText(reply.Status), Msg: asText(reply.Msg) } : undefined;
  }
}
