/*
 * Sends the profile requests as POSTs through ApiProvider and turns each reply into its model.
 * Every method builds its body from the stored customer id and its own arguments, and maps a
 * missing reply to undefined. A returned model therefore means only that a reply arrived; the
 * outcome has to be read from the model itself.
 */
import { Helper } from '../../app/helper.ts';
import type { ScreenContext } from '../../app/screen_context.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import { ChangePasswordResponseModel, ProfileResponseModel, UpdateProfileResponseModel } from '../../models/profile_models.ts';
import type { RegistrationRequestParams } from '../../models/registration_model.ts';
import { platform } from '../../platform/index.ts';
import { proofHeaders } from '../../platform/phone_auth.ts';
import { ApiProvider, HttpMethod } from '../../services/network_service/network_provider.ts';
import { backendMobile } from '../../app/mobile_forms.ts';

/**
 * Read from the preferences for each request, so a changed customer id is picked up by the next
 * call. A missing id becomes "", which keeps the body field a string.
 */
const customerId = async () => (await SharedPreferenceManager.getString('customer_id_key')) ?? '';

/** The profile's three calls; each is undefined when the call failed (the API client has shown its error dialog). */
export class ProfileService {
  constructor(private readonly context: ScreenContext | null | undefined) {}

  async getUserProfile(): Promise<ProfileResponseModel | undefined> {
    const body = { ID: await customerId(), LangID: await Helper.getLangID() };
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.POST, 'OnlineOrders_GetProfile', { body });
    return reply ? ProfileResponseModel.fromJson(reply) : undefined;
  }

  /** `newMobileProven`: the mobile changed and was just verified; its proof goes with the update. */
  async updateProfile(request: RegistrationRequestParams, newMobileProven = false): Promise<UpdateProfileResponseModel | undefined> {
    const body = {
      ID: await customerId(),
      LangID: request.langId,
      name: request.name,
      email: request.email,
      mobile: backendMobile(request.mobile),
    };
    // The proof is built from the id token at the moment of the call, so phone verification must
    // be finished before this runs with newMobileProven true. With the default false no extra
    // headers are passed.
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.POST, 'OnlineOrder_UpdateProfile', {
      body,
      headers: newMobileProven ? proofHeaders(platform.phoneAuth.idToken()) : undefined,
    });
    return reply ? UpdateProfileResponseModel.fromJson(reply) : undefined;
  }

  /**
   * Both parameters are plain strings, so swapping them would still compile. The body keys differ
   * from the other two calls (customerID instead of ID) and have to keep this exact spelling.
   */
  async changePassword(oldPassword: string, newPassword: string): Promise<ChangePasswordResponseModel | undefined> {
    const body = { customerID: await customerId(), LangID: await Helper.getLangID(), Oldpassword: oldPassword, password: newPassword };
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.POST, 'OnlineOrder_ChangePassword_m', { body });
    return reply ? ChangePasswordResponseModel.fromJson(reply) : undefined;
  }
}
