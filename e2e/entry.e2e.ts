/*
 * Smoke test of the start page: it must answer 200, take its title, settle without errors and pass
 * the accessibility check.
 */
import { describe, expect, it } from 'vitest';
import { checkA11y, newPhonePage } from './harness.ts';
import { startJourney } from './shop.ts';

describe('entry page', () => {
  const env = startJourney();

  it('loads from the backend with no console error', async () => {
    const { page, errors, context } = await newPhonePage(env.browser);
    const res = await page.goto(env.backend.url + '/');
    expect(res?.status()).toBe(200);
    await expect.poll(() => page.title()).toBe('Talvoro');
    // Errors are read after the network is quiet, so late requests count too.
    await page.waitForLoadState('networkidle');
    expect(errors).toEqual([]);
    await checkA11y(page, 'entry page');
    await context.close();
  });
});
