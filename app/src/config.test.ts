import { afterEach, describe, expect, it } from 'vitest';
import { applyRuntimeConfig, config, loadRuntimeConfig, resetRuntimeConfigForTests } from './config.ts';

const original = {
  apiBaseUrl: config.apiBaseUrl,
  storeStatusUrl: config.storeStatusUrl,
  connectTimeoutMs: config.connectTimeoutMs,
  receiveTimeoutMs: config.receiveTimeoutMs,
};

afterEach(() => {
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
    applyRuntimeConfig({ connectTimeoutMs: '20', receiveTimeoutMs: 2.5 });
    expect([config.connectTimeoutMs, config.receiveTimeoutMs]).toEqual([1500, original.receiveTimeoutMs]);
  });
});
