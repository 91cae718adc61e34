/*
 * Checks how run-time settings replace build values in the shared `config` object, and when a
 * failed load is tried again. Stub fetch functions stand in for the network and, in the retry
 * tests, count the requests made. Both `config` and the loader's state live at module level, so
 * what one test changes would reach the next unless it is undone in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyRuntimeConfig, config, loadRuntimeConfig, resetRuntimeConfigForTests, runtimeConfigLoaded } from './config.ts';

/**
 * Copied while the module loads, before a test can change `config`; a field that a new test alters
 * must be added here to be restored.
 */
const original = {
  apiBaseUrl: config.apiBaseUrl,
  storeStatusUrl: config.storeStatusUrl,
  connectTimeoutMs: config.connectTimeoutMs,
  receiveTimeoutMs: config.receiveTimeoutMs,
};

afterEach(() => {
  // Writes into the existing object, since `config.ts` and this file share that one reference.
  Object.assign(config, original);
  resetRuntimeConfigForTests();
});

describe('run-time config', () => {
  it('by default the API is under the page origin', () => {
    expect(config.apiBaseUrl.endsWith('/api/OO/')).toBe(true);
  });

  it('takes well-formed addresses from /app-config.json and ignores the rest', async () => {
    const asked: string[] = [];
    await loadRuntimeConfig(async (url) => {
      asked.push(url);
      return { ok: true, json: async () => ({ apiBaseUrl: 'http://10.0.0.5:8080/api/OO/', storeStatusUrl: 'javascript:alert(1)' }) };
    });
    expect(asked[0]!.endsWith('/app-config.json')).toBe(true);
    expect(config.apiBaseUrl).toBe('http://10.0.0.5:8080/api/OO/');
    expect(config.storeStatusUrl).toBe(original.storeStatusUrl);
  });

  // `fetchConfig` catches these failures itself, so the awaited load resolves instead of
  // rejecting.
  it.each([
    ['a network failure', async () => Promise.reject(new TypeError('offline'))],
    ['a 404', async () => ({ ok: false, json: async () => ({}) })],
    ['a body that is not JSON', async () => ({ ok: true, json: async () => Promise.reject(new SyntaxError('x')) })],
  ])('keeps the build values on %s', async (_n, f) => {
    await loadRuntimeConfig(f as never);
    expect(config.apiBaseUrl).toBe(original.apiBaseUrl);
  });

  it('a null store-status address keeps the default', () => {
    applyRuntimeConfig({ apiBaseUrl: 'https://orders.example/api/OO/', storeStatusUrl: null });
    expect(config.apiBaseUrl).toBe('https://orders.example/api/OO/');
    expect(config.storeStatusUrl).toBe(original.storeStatusUrl);
  });

  it('takes the API client\'s time-outs when they are whole milliseconds in range', () => {
    applyRuntimeConfig({ connectTimeoutMs: 1500, receiveTimeoutMs: -1 });
    expect([config.connectTimeoutMs, config.receiveTimeoutMs]).toEqual([1500, original.receiveTimeoutMs]);
    // A refused value leaves the current one, not the build's: "20" is a string and 2.5 is no
    // integer, so 1500 from the call before stays.
    applyRuntimeConfig({ connectTimeoutMs: '20', receiveTimeoutMs: 2.5 });
    expect([config.connectTimeoutMs, config.receiveTimeoutMs]).toEqual([1500, original.receiveTimeoutMs]);
  });
});

describe('a run-time config that could not be had', () => {
  const answer = (body: unknown, status = 200) => ({ ok: status === 200, status, json: async () => body });

  it('is asked for again at the next call, which then takes its addresses', async () => {
    let online = false;
    const asked: string[] = [];
    const fetchFn = async (url: string) => {
      asked.push(url);
      if (!online) throw new TypeError('Failed to fetch');
      return answer({ storeStatusUrl: 'http://10.0.0.5:8081/acsapi.dll/GetStoreStatus' });
    };
    await loadRuntimeConfig(fetchFn);
    expect(config.storeStatusUrl).toBe(original.storeStatusUrl);
    // Passes no fetch function: the retry reuses the one remembered from the first load, so
    // `asked` grows to 2 here and to 3 once online.
    await runtimeConfigLoaded();
    expect(asked).toHaveLength(2);
    online = true;
    await runtimeConfigLoaded();
    expect(config.storeStatusUrl).toBe('http://10.0.0.5:8081/acsapi.dll/GetStoreStatus');
    // Once had, it is not asked for again.
    await runtimeConfigLoaded();
    expect(asked).toHaveLength(3);
  });

  // The last column is the total of requests: a 503 leaves the load failed, so a second follows,
  // while a 404 settles it after one.
  it.each([
    ['a server error', () => answer({}, 503), 2],
    ['a body that is not JSON', () => ({ ok: true, status: 200, json: async () => Promise.reject(new SyntaxError('x')) }), 2],
    ['a 404 (served without one)', () => answer({}, 404), 1],
  ])('after %s the next call asks again only when no answer came', async (_n, reply, times) => {
    let asked = 0;
    await loadRuntimeConfig(async () => {
      asked += 1;
      return reply();
    });
    await runtimeConfigLoaded();
    expect(asked).toBe(times);
  });

  // Depends on the reset after each test; a failed load left over would start a new fetch here.
  it('no call asks for it when no load was ever started', async () => {
    await expect(runtimeConfigLoaded()).resolves.toBeUndefined();
  });
});
