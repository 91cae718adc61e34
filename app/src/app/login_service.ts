import { Helper } from './helper.ts';
import type { ScreenContext } from './screen_context.ts';
import { SharedPreferenceManager } from './shared_preference_manager.ts';
import { LoginModel } from '../models/login_model.ts';
import { DeleteAccountResponseModel } from '../models/profile_models.ts';
import { ApiProvider, HttpMethod } from '../services/network_service/network_provider.ts';
import { backendMobile } from './mobile_forms.ts';

/** The push token sent as "dc_mobile_token": the stored one, or the empty text while there is none. */
export async function pushTokenForBackend(): Promise<string> {
  return (await SharedPreferenceManager.getString('firbase_token_key')) ?? '';
}

/** Stores the keys of a logged-in customer, all writes started together and awaited. */
export async function storeCustomer(values: {
  id: string;
  name: string;
  email: string;
  mobile: string;
  blackList: string;
}): Promise<void> {
  await Promise.all([
    SharedPreferenceManager.setString('customer_id_key', values.id),
    SharedPreferenceManager.setString('customer_name_key', values.name),
    SharedPreferenceManager.setString('customer_email_key', values.email),
    SharedPreferenceManager.setString('customer mobile_key', values.mobile),
    SharedPreferenceManager.setString('is_cust_in_black_list_Key', values.blackList),
  ]);
}

/** The login call, and the account deletion that the profile screen makes after a password check. */
export class LoginService {
  constructor(private readonly context: ScreenContext | null | undefined) {}

  /** "OnlineOrder_Login"; undefined when the call failed (the API client has shown its error dialog). */
  async callLoginAPI(mobile: string, password: string): Promise<LoginModel | undefined> {
    const token = await pushTokenForBackend();
    const body = { LangID: await Helper.getLangID(), mobile: backendMobile(mobile), password, dc_mobile_token: token };
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.POST, 'OnlineOrder_Login', { body });
    return reply ? LoginModel.map(reply) : undefined;
  }

  /** "OnlineOrder_DeleteAccount" for the customer id a password check returned. */
  async callDeleteAccountAPI(customerId: string | undefined): Promise<DeleteAccountResponseModel | undefined> {
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.GET, 'OnlineOrder_DeleteAccount', {
      queryParams: { CustomerID: customerId ?? null, LangID: await Helper.getLangID() },
    });
    return reply ? DeleteAccountResponseModel.fromJson(reply) : undefined;
  }
}
