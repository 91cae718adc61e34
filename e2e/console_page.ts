// The branch console in a tablet-sized browser: its texts as staff read them, opening it in a language
// and signing in.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectCspViolations, type Backend } from './harness.ts';
import { withDb } from './shop.ts';
import type { Slot } from '../pricing/time_slots.ts';
import { SHOW_BEFORE_MS } from '../server/src/orders/order_schedule.ts';

export type ConsoleLang = 'en' | 'ar';

export const CONSOLE_TEXTS = {
  en: {
    userName: 'User name', password: 'Password', signIn: 'Sign in', openOrders: 'Open orders', live: 'Live', accept: 'Accept', preparing: 'Preparing',
    ready: 'Ready', cancel: 'Cancel order', minutes: 'Minutes until ready', reason: 'Reason for cancelling', wrong: 'The user name or password is wrong.',
    accepted: 'Accepted', readyIn: 'Ready in 15 minutes', pickup: 'Pickup', card: 'Card', burger: 'Talvoro Classic Burger', cheese: 'Extra cheese',
    reasonBad: 'Please give the reason for cancelling (at most 200 characters).', signOut: 'Sign out',
    scheduled: 'Scheduled', scheduledFor: 'For', lineNote: 'no onions',
  },
  ar: {
    userName: 'اسم المستخدم', password: 'كلمة المرور', signIn: 'تسجيل الدخول', openOrders: 'الطلبات المفتوحة', live: 'مباشر', accept: 'قبول', preparing: 'قيد التحضير',
    ready: 'جاهز', cancel: 'إلغاء الطلب', minutes: 'الدقائق حتى يجهز الطلب', reason: 'سبب الإلغاء', wrong: 'اسم المستخدم أو كلمة المرور غير صحيحة.',
    accepted: 'تم القبول', readyIn: 'يجهز خلال 15 دقيقة', pickup: 'استلام من الفرع', card: 'بطاقة', burger: 'برجر تالفورو الكلاسيكي', cheese: 'جبنة إضافية',
    reasonBad: 'يرجى إدخال سبب الإلغاء (200 حرف على الأكثر).', signOut: 'تسجيل الخروج',
    scheduled: 'الطلبات المجدولة', scheduledFor: 'موعد الطلب', lineNote: 'بدون بصل',
  },
} as const;

/** A tablet-sized console in `lang`, with the page loads counted (a reload would count one more). */
export async function openConsole(browser: Browser, backend: Backend, lang: ConsoleLang) {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
  const csp = await collectCspViolations(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto(`${backend.url}/branch`);
  if (lang === 'ar') await page.getByRole('button', { name: 'العربية' }).click();
  await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(lang === 'ar' ? ['ar', 'rtl'] : ['en', 'ltr']);
  return { context, page, csp, errors, loads: () => loads };
}

/** Signs in as `staff-olaya` (with `password`) on the console's form. */
export async function signIn(page: Page, lang: ConsoleLang, password = 'Talvoro#2026') {
  const t = CONSOLE_TEXTS[lang];
  await page.getByLabel(t.userName, { exact: true }).fill('staff-olaya');
  await page.getByLabel(t.password, { exact: true }).fill(password);
  await page.getByRole('button', { name: t.signIn, exact: true }).click();
}

/** The stored state changes of order `id`, oldest first. */
export const statesOf = (backend: Backend, id: string) =>
  withDb(backend, (d) => d.prepare('SELECT state, changed_by AS by, minutes, reason FROM order_states WHERE invoice_id = ? ORDER BY id').all(id)) as {
    state: number;
    by: string;
    minutes: number | null;
    reason: string | null;
  }[];

/**
 * Tomorrow's first slot that stays in the console's Scheduled section for a while. Half an hour
 * before its time an order is due (open, not scheduled), so in the last half hour before the chain's
 * midnight tomorrow's very first slot would be due already.
 */
export const firstScheduledSlot = (slots: Slot[]): Slot | undefined =>
  slots.find((s) => s.day === 1 && s.at - Date.now() > SHOW_BEFORE_MS + 15 * 60_000);
