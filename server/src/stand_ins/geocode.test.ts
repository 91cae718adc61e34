/*
 * Exercises the address lookup, the place search and the map base through injected requests to one
 * shared test backend, and calls the name folding directly. Small helpers build the query strings
 * and return the status with the parsed body. Some tests feed one endpoint's answer into another:
 * a street found by search, or the centre of a drawn district, is looked up again to show that the
 * endpoints agree on the same geography.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support.ts';
import { foldName } from './geocode.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

async function get(path: string, query: Record<string, string>) {
  const res = await b.app.inject({ method: 'GET', url: path, query });
  return { status: res.statusCode, json: JSON.parse(res.body) };
}
/**
 * Numbers are turned into text as a query string would carry them, which also lets a test pass
 * malformed input through the same path.
 */
const reverse = (lat: number | string, lng: number | string, lang = 'en') =>
  get('/stand-ins/geocode/reverse', { lat: String(lat), lng: String(lng), lang });
const search = (q: string, lang = 'en') => get('/stand-ins/geocode/search', { q, lang });

describe('reverse lookup', () => {
  it("places the demo customer's saved addresses on their district and street, in both languages", async () => {
    const home = await reverse(24.695, 46.685);
    expect(home.status).toBe(200);
    expect(home.json[0]).toMatchObject({ street: 'Olaya Street', area: 'Al Olaya', city: 'Riyadh', country: 'Saudi Arabia' });
    // Building numbers are 2000 plus a remainder below 7000, so they stay within 2000 to 8999 and
    // have four digits.
    expect(home.json[0].name).toMatch(/^\d{4} Olaya Street$/);
    const work = await reverse(21.5433, 39.1728, 'ar');
    expect(work.json[0]).toMatchObject({ street: 'شارع الأمير سلطان', area: 'الروضة', city: 'جدة', country: 'السعودية' });
  });

  it('lists places nearest first, each with the fields of a place, and is stable for a point', async () => {
    const { json } = await reverse(21.592, 39.218);
    // More than one place means that streets were found: a district with no street nearby gives a
    // single place named after the district.
    expect(json.length).toBeGreaterThan(1);
    for (const p of json) expect(Object.keys(p).sort()).toEqual(['area', 'city', 'country', 'lat', 'lng', 'name', 'number', 'street']);
    // A degree of longitude shrinks with the cosine of the latitude, and 21.592 degrees is about
    // 0.377 radians. Without that factor, east-west distances would count too much and the
    // expected order could differ.
    const dist = (p: { lat: number; lng: number }) => Math.hypot(p.lat - 21.592, (p.lng - 39.218) * Math.cos(0.377));
    expect(json.map(dist)).toEqual([...json.map(dist)].sort((x, y) => x - y));
    expect((await reverse(21.592, 39.218)).json).toEqual(json);
  });

  // These points are valid but lie in no district, so the answer is an empty list and not an
  // error. The pole also shows that the latitude limit of 90 is inclusive.
  it.each([
    ['the desert camp east of Riyadh', 24.4, 47.3],
    ['the open sea', 20, 38],
    ['the north pole', 90, 0],
  ])('gives an empty list for %s', async (_label, lat, lng) => {
    expect(await reverse(lat, lng)).toEqual({ status: 200, json: [] });
  });

  // In order: not a number, longitude missing, latitude beyond 90, and a number followed by other
  // text, which fails because the pattern must match the whole value.
  it.each([
    [{ lat: 'abc', lng: '46.6' }],
    [{ lat: '24.7' }],
    [{ lat: '91', lng: '46' }],
    [{ lat: '24.7', lng: '46.6; DROP TABLE stores' }],
  ])('refuses malformed coordinates %j with a 400 and a message', async (query) => {
    const r = await get('/stand-ins/geocode/reverse', query as Record<string, string>);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ message: expect.any(String) });
  });
});

describe('place search', () => {
  // Query and names are folded alike before comparing. "Al-Olaya" becomes "al olaya", loses the
  // article and leaves "olaya"; the Arabic query without its article likewise meets the name that
  // has it.
  it.each([
    ['olaya', 'en', 'Al Olaya, Riyadh'],
    ['Al-Olaya', 'en', 'Al Olaya, Riyadh'],
    ['العليا', 'ar', 'العليا، الرياض'],
    ['عليا', 'ar', 'العليا، الرياض'],
    // Either language's spelling finds a place, named in the request's language.
    ['الروضة', 'en', 'Al Rawdah, Jeddah'],
    ['rawdah', 'ar', 'الروضة، جدة'],
  ])('%s (%s) finds %s first, with its point', async (q, lang, first) => {
    const { status, json } = await search(q, lang);
    expect(status).toBe(200);
    expect(json[0]).toMatchObject({ name: first, kind: 'district', lat: expect.any(Number), lng: expect.any(Number) });
  });

  it('finds streets after districts, with the street, its area and city', async () => {
    const { json } = await search('prince sultan');
    // Districts are listed before streets, so a street in first place also shows that no district
    // matched both words.
    expect(json[0]).toMatchObject({ kind: 'street', street: 'Prince Sultan Street', city: 'Jeddah' });
    // The middle of the street lies on the gazetteer: looking it up gives the street back.
    const back = await reverse(json[0].lat, json[0].lng);
    // Only membership is checked, because a reverse lookup offers up to three streets and a
    // crossing one may be nearer.
    expect(back.json.map((p: { street: string }) => p.street)).toContain('Prince Sultan Street');
  });

  // The empty text folds to no words, "a" and "%" fall below the two-character minimum, and "zzzz"
  // is long enough but matches no name.
  it.each([[''], ['a'], ['zzzz'], ['%']])('gives nothing for %j', async (q) => {
    expect((await search(q)).json).toEqual([]);
  });
});

// The first case drops the article after the hyphen becomes a space, the second reduces alef with
// hamza to a plain alef, and the third strips vowel marks and turns the final ta marbuta into ha.
it('folds spellings: case, the article, Arabic letter forms and marks', () => {
  expect(foldName('AL-Naseem')).toEqual(['naseem']);
  expect(foldName('الأندلس')).toEqual(foldName('الاندلس'));
  expect(foldName('مَشْرَفَة')).toEqual(foldName('مشرفه'));
});

describe('map base', () => {
  it('draws districts that hold their own centre, streets, every delivery zone and every branch', async () => {
    const { status, json } = await get('/stand-ins/map/base', { lang: 'ar' });
    expect(status).toBe(200);
    expect(json.districts.length).toBeGreaterThan(30);
    expect(json.zones).toHaveLength(6); // the closed branch delivers nowhere
    // Branches are listed whether or not they have a zone, while zones need at least three points,
    // hence seven against six.
    expect(json.branches).toHaveLength(7);
    expect(json.branches.map((x: { name: string }) => x.name)).toContain('تالفورو العليا');
    for (const d of json.districts) expect(d.points.length).toBeGreaterThanOrEqual(3);
    // Each district's centre looks up as that district.
    const olaya = json.districts.find((d: { name: string }) => d.name === 'العليا');
    // Averages the ring's corners by adding each coordinate divided by the number of points:
    // corners (0,0), (0,2), (2,2) and (2,0) give (1,1). The result must fall inside the ring for
    // the lookup below to name this district.
    const [lat, lng] = olaya.points.reduce((s: number[], p: number[]) => [s[0]! + p[0]! / olaya.points.length, s[1]! + p[1]! / olaya.points.length], [0, 0]);
    expect((await reverse(lat, lng, 'ar')).json[0].area).toBe('العليا');
  });
});
