// The group tabs' indicator, moved by its transform, lies under the selected tab wherever the tab
// row has scrolled to, in English and in Arabic (right to left).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './harness.ts';
import { openMenu, startJourney } from './shop.ts';

/** The indicator's and the selected tab's horizontal extent, rounded to whole pixels. */
const underline = (page: Page) =>
  page.evaluate(() => {
    const box = (el: Element | null) => {
      const r = el?.getBoundingClientRect();
      return r ? [Math.round(r.left), Math.round(r.right)] : null;
    };
    return { indicator: box(document.querySelector('.menu-tab-indicator')), tab: box(document.querySelector('[role="tab"][aria-selected="true"]')) };
  });

describe('group tab indicator', () => {
  const env = startJourney();

  it.each(['en', 'ar'] as const)('[%s] the indicator follows the selected tab, tapped or reached by scrolling', async (lang) => {
    const { page, context, errors } = await openMenu(env, lang);
    const tabs = page.getByRole('tab');
    const count = await tabs.count();
    expect(count).toBeGreaterThan(4);

    const settled = async () => {
      // The tab row scrolls smoothly and the indicator moves over 300 ms: wait for both to end.
      await expect.poll(async () => {
        const { indicator, tab } = await underline(page);
        const under = indicator && tab && Math.abs(indicator[0]! - tab[0]!) <= 1 && Math.abs(indicator[1]! - tab[1]!) <= 1;
        return under ? 'under the tab' : JSON.stringify({ indicator, tab });
      }, { timeout: 5000 }).toBe('under the tab');
    };
    await settled();

    // A tab beyond the row's first screen: the row scrolls it to the middle, the indicator with it.
    await tabs.nth(count - 2).click();
    await expect.poll(() => tabs.nth(count - 2).getAttribute('aria-selected')).toBe('true');
    await settled();
    await checkA11y(page, `menu, a later group (${lang})`);

    // Back to the first group by scrolling the list to the top.
    await page.locator('.menu-view').evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => tabs.first().getAttribute('aria-selected')).toBe('true');
    await settled();
    expect(errors).toEqual([]);
    await context.close();
  });
});
