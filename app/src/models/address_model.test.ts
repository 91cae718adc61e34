/*
 * Checks how the address replies are read: a single address and its write-out, the "lat,lng"
 * parser, the address list, the coverage answer and the common status reply. Most cases feed plain
 * objects through `fromJson` or `map` and look at the resulting members, so the tables record
 * which number, text, null and missing forms the readers accept.
 */
import { describe, expect, it } from 'vitest';
import { Address, AddressModel, AddressStatus, pointOfGpsLocation, StatusModel } from './address_model';

const KEYS = [
  'ad_city_name', 'ad_address_title', 'ad_address_id', 'ad_address', 'ad_del_customer_id', 'ad_building_num',
  'ad_floor_num', 'ad_apartment_num', 'ad_area', 'ad_street_num', 'ad_gps_location', 'ad_type',
];

describe('Address', () => {
  // "ad_building_num" stays the number 12 and "ad_floor_num" the text '3'; "extra" is dropped
  // because `toJson` writes a fixed set of keys.
  it('reads members as they come and writes the twelve keys in order, a missing one as null', () => {
    const a = Address.fromJson({ ad_type: 1, ad_building_num: 12, ad_floor_num: '3', ad_gps_location: '24.7,46.6', ad_city_name: null, extra: 'x' });
    expect(a.ad_type).toBe(1);
    expect(a.ad_building_num).toBe(12);
    const json = a.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({ ad_type: 1, ad_building_num: 12, ad_floor_num: '3', ad_city_name: null, ad_apartment_num: null });
    expect(Address.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('"ad_type" 1 and "1" are the same group', () => {
    expect(Address.fromJson({ ad_type: 1 }).typeText).toBe(Address.fromJson({ ad_type: '1' }).typeText);
  });

  // A space after the comma is accepted, while one part, three parts, non-numeric parts and empty
  // text give no point.
  it.each([
    ['24.695,46.685', { latitude: 24.695, longitude: 46.685 }],
    ['-33.5,151.25', { latitude: -33.5, longitude: 151.25 }],
    ['24.695, 46.685', { latitude: 24.695, longitude: 46.685 }],
    ['24.695', undefined],
    ['a,b', undefined],
    ['1,2,3', undefined],
    ['', undefined],
  ])('point of %j', (text, point) => {
    expect(pointOfGpsLocation(text)).toEqual(point);
  });
});

it('a reply without "GetAddress" reads as no saved address', () => {
  expect(AddressModel.fromJson({}).GetAddress).toBeUndefined();
  // The entry 7 is not an object and is dropped without failing the whole list.
  expect(AddressModel.fromJson({ GetAddress: [{ ad_address_id: 'a' }, 7] }).GetAddress!.map((a) => a.ad_address_id)).toEqual(['a']);
});

describe('AddressStatus', () => {
  it.each([
    [{ status: true, covrecoverage: 1 }, true],
    [{ status: 'true', covrecoverage: '1' }, true],
    [{ status: true, covrecoverage: 0 }, false],
    [{ status: false, covrecoverage: 1 }, false],
    [{ covrecoverage: 1 }, false],
    [{ status: true }, false],
  ])('%j covered: %s', (json, covered) => {
    expect(AddressStatus.fromJson(json).isCovered).toBe(covered);
  });
});

describe('StatusModel', () => {
  // "id" wins when both spellings are present, and a numeric "Value" of 1 is read as the text "1".
  it.each([
    [{ Status: '1', Msg: 'ok', Value: '1', id: 'a', ID: 'b' }, 'a'],
    [{ Value: '1', ID: 'b' }, 'b'],
    [{ Value: 1 }, undefined],
  ])('%j has the id %j', (json, id) => {
    const s = StatusModel.map(json);
    expect(s.id).toBe(id);
    expect(s.Value).toBe(String(json.Value));
  });
});
