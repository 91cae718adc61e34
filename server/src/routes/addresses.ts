/*
 * Translates the app's address requests into calls on the store and the address service, and their
 * outcomes into the replies the app expects. Handlers check their input first and throw `BadInput`
 * at the first fault, so nothing is written for a bad request; each endpoint supplies its own
 * refusal shape for that case. A save also parses the point and trims the texts, then leaves to
 * `saveAddress` whatever depends on stored data: the account, the covered area and the address
 * being updated.
 */
import type { FastifyInstance } from 'fastify';
import { saveAddress } from '../addresses/address_service.ts';
import type { AddressFields, AddressRow } from '../db/addresses_repo.ts';
import { pick } from '../lang.ts';
import { endpoint } from './endpoint.ts';
import { BadInput, optionalText, requireGuid, requireInt, requireLang, requireText } from '../input.ts';
import type { RouteContext } from '../route_context.ts';

/** The address record as the app reads it, every member a text ("ad_city_name" may be null). */
export function addressJson(a: AddressRow): Record<string, string | null> {
  // Only the type is converted here; the other columns pass through as stored. The tests compare
  // the key order as well.
  return {
    ad_city_name: a.city_name,
    ad_address_title: a.title,
    ad_address_id: a.id,
    ad_address: a.details,
    ad_del_customer_id: a.customer_id,
    ad_building_num: a.building_num,
    ad_floor_num: a.floor_num,
    ad_apartment_num: a.apartment_num,
    ad_area: a.area,
    ad_street_num: a.street,
    ad_gps_location: a.gps_location,
    ad_type: String(a.type),
  };
}

/**
 * Stricter than `Number`, which would turn an empty part into 0 and also accept 'Infinity' or
 * '0x10'. With it ',46' is refused instead of becoming latitude 0.
 */
const NUMBER_RE = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** "<lat>,<lng>" in decimal degrees; blanks are dropped, the digits are kept as the app wrote them. */
export function parseGpsLocation(text: string): { gps: string; lat: number; lng: number } | null {
  // Removes whitespace everywhere, not just at the ends: ' 21.0 , 39.5 ' becomes '21.0,39.5'.
  const gps = text.replace(/\s+/g, '');
  const parts = gps.split(',');
  if (parts.length !== 2 || !parts.every((p) => NUMBER_RE.test(p))) return null;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  // The limits themselves are allowed. An exponent can still overflow past the pattern: '1e400'
  // becomes Infinity and is refused here.
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  return { gps, lat, lng };
}

const MAX_FIELD = 200;

function field(body: Record<string, unknown>, name: string): string {
  // A missing text counts as empty. Trimming comes before the length check, so surrounding blanks
  // do not use up the limit, and exactly 200 characters still pass.
  const v = (optionalText(body, name) ?? '').trim();
  if (v.length > MAX_FIELD) {
    throw new BadInput({ en: `"${name}" is too long (at most ${MAX_FIELD} characters).`, ar: `"${name}" طويل جدًا (${MAX_FIELD} حرفًا على الأكثر).` });
  }
  return v;
}

const NOT_FOUND = { en: 'This address was not found.', ar: 'لم يتم العثور على هذا العنوان.' };

/** Saved delivery addresses: list, save (new or update) and delete. */
export function registerAddressRoutes(app: FastifyInstance, { store }: RouteContext): void {
  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrders_GetAddress__m',
    langParam: 'LangID',
    // Without "GetAddress" the app reads "no saved address".
    refusal: (_lang, msg) => ({ Msg: msg }),
    handler: async ({ query }) => {
      requireLang(query, 'LangID');
      const customerId = requireGuid(query, 'Customer_ID');
      return { GetAddress: (await store.addresses.list(customerId)).map(addressJson) };
    },
  });

  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrder_SaveAddress_m',
    langParam: 'LanguageId',
    refusal: (_lang, msg) => ({ Status: '0', Msg: msg, Value: '0' }),
    handler: async ({ body, lang }) => {
      requireLang(body, 'LanguageId');
      const id = requireGuid(body, 'ad_address_id');
      const customerId = requireGuid(body, 'ad_del_customer_id');
      const type = requireInt(body, 'ad_type');
      if (type < 0 || type > 5) throw new BadInput({ en: '"ad_type" must be 0 to 5.', ar: 'يجب أن تكون قيمة "ad_type" من 0 إلى 5.' });
      const point = parseGpsLocation(requireText(body, 'ad_gps_location'));
      if (!point) {
        throw new BadInput({
          en: 'The location must be a latitude and a longitude separated by a comma.',
          ar: 'يجب أن يكون الموقع خط عرض وخط طول بينهما فاصلة.',
        });
      }
      const title = field(body, 'ad_address_title');
      // A one-off delivery point is named after its street, which the lookup may not find.
      if (!title && type !== 5) throw new BadInput({ en: 'Please enter a name for the address.', ar: 'يرجى إدخال اسم للعنوان.' });
      // Kept apart from the other texts because a missing city is stored as null, where a missing
      // floor or area becomes an empty text.
      const cityRaw = optionalText(body, 'ad_city_name');
      // The point's text and its two numbers come from the same parse, so the stored forms agree.
      const fields: AddressFields = {
        title,
        city_name: cityRaw === undefined ? null : field(body, 'ad_city_name'),
        details: field(body, 'ad_address'),
        building_num: field(body, 'ad_building_num'),
        floor_num: field(body, 'ad_floor_num'),
        apartment_num: field(body, 'ad_apartment_num'),
        area: field(body, 'ad_area'),
        street: field(body, 'ad_street_num'),
        gps_location: point.gps,
        latitude: point.lat,
        longitude: point.lng,
        type,
      };
      const refused = (texts: { en: string; ar: string }) => ({ Status: '0', Msg: pick(lang, texts), Value: '0' });
      const notCovered = {
        en: 'Sorry, we do not deliver to this location yet.',
        ar: 'عذرًا، لا نوصّل إلى هذا الموقع حاليًا.',
      };

      // The result is either one of three reason texts or an object with the id. Each reason has
      // to be handled before `saved.id` is read; a new one needs its own message here.
      const saved = await saveAddress(store, { id, customerId, fields });
      if (saved === 'no account') return refused({ en: 'This account was not found. Please log in again.', ar: 'لم يتم العثور على هذا الحساب. يرجى تسجيل الدخول مرة أخرى.' });
      if (saved === 'not covered') return refused(notCovered);
      if (saved === 'not found') return refused(NOT_FOUND);
      return {
        Status: '1',
        Msg: pick(lang, { en: 'The address has been saved.', ar: 'تم حفظ العنوان.' }),
        Value: '1',
        id: saved.id,
      };
    },
  });

  // "Value" "0" means deleted; "-1" that nothing was deleted.
  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrder_DeleteAddress_m',
    langParam: 'LangID',
    refusal: (_lang, msg) => ({ Status: '0', Msg: msg, Value: '-1' }),
    handler: async ({ query, lang }) => {
      const id = requireGuid(query, 'Address_ID');
      requireLang(query, 'LangID');
      // Deleting the same id twice therefore answers '0' the first time and '-1' the second.
      if (!(await store.addresses.delete(id))) return { Status: '0', Msg: pick(lang, NOT_FOUND), Value: '-1' };
      return { Status: '1', Msg: pick(lang, { en: 'The address has been deleted.', ar: 'تم حذف العنوان.' }), Value: '0' };
    },
  });
}
