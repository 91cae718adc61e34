/*
 * Sends a registration to the backend and maps the answer to a response model. The body combines
 * the request, the mobile in the backend's form and the push token, while the headers carry the ID
 * token of the phone verification, so the call belongs after that verification.
 */
import type { ScreenContext } from '../../../app/screen_context.ts';
import { RegistrationRequestParams, RegistrationResponseModel } from '../../../models/registration_model.ts';
import { platform } from '../../../platform/index.ts';
import { proofHeaders } from '../../../platform/phone_auth.ts';
import { ApiProvider, HttpMethod } from '../../../services/network_service/network_provider.ts';
import { pushTokenForBackend } from '../../../app/login_service.ts';
import { backendMobile } from '../../../app/mobile_forms.ts';

export class RegistrationService {
  constructor(private readonly context: ScreenContext | null | undefined) {}

  /**
   * "OnlineOrder_SaveNewAccount" with the proof of the mobile from its verification; undefined when
   * the call failed (the API client has shown its error dialog).
   */
  async callRegistrationAPI(request: RegistrationRequestParams): Promise<RegistrationResponseModel | undefined> {
    // The push token is awaited while the body is being built, so the request goes out only once
    // that has settled.
    const body = {
      LangID: request.langId,
      name: request.name,
      email: request.email,
      mobile: backendMobile(request.mobile),
      password: request.password ?? '',
      dc_mobile_token: await pushTokenForBackend(),
    };
    // The ID token is read here, after the wait for the push token, so it is the one held at the
    // moment of sending.
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.POST, 'OnlineOrder_SaveNewAccount', {
      body,
      headers: proofHeaders(platform.phoneAuth.idToken()),
    });
    return reply ? RegistrationResponseModel.map(reply) : undefined;
  }
}
