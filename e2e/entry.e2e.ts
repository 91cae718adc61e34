import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { checkA11y, launchBrowser, newPhonePage, startBackend, type Backend } from './harness.ts';

describe('entry page', () => {
  let backend: Backend;
  let browser: Browser;
  beforeAll(async () => {
    [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it('loads from the backend with no console error', async () => {
    const { page, errors, context } = await newPhonePage(browser);
    const res = await page.goto(backend.url + '/');
    expect(res?.status()).toBe(200);
    await expect.poll(() => page.title()).toBe('Talvoro');
    await page.waitForLoadState('networkidle');
    expect(errors).toEqual([]);
    await checkA11y(page, 'entry page');
    await context.close();
  });
});
