/*
 * Sends real push messages to the app in a browser and checks the notifications that come out.
 * Each test opens the app in its own browser context with notifications allowed, takes the push
 * token the app stored, and runs the push command as a separate process with that token. The
 * result is read back from the service worker, so the whole way from command through backend to
 * notification is covered. The token and a ready worker must exist before the first message is
 * sent. Messages arrive some time after the command ends, so most checks poll.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { newPhonePage, ROOT, type Backend } from './harness.ts';
import { startJourney } from './shop.ts';

/**
 * The promise resolves with stdout and stderr and rejects when the command exits with an error, so
 * a failed send fails the test without a check of its own.
 */
const run = promisify(execFile);
const SHOTS = join(ROOT, '.tmp/screens');
mkdirSync(SHOTS, { recursive: true });

/**
 * Plain copies of the fields under test, because Notification objects cannot be passed from the
 * page to the test.
 */
interface Shown {
  title: string;
  body: string;
  icon: string;
  image: string;
  tag: string;
}

/** The notifications the app's service worker shows now. */
const shownNotifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    // ready stays pending until a worker is active, so a call made too early waits instead of
    // returning an empty list.
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      image: (n as Notification & { image?: string }).image ?? '',
      tag: n.tag,
    }));
  });

/** The app on a phone with notifications allowed, once it has its push token and its service worker. */
async function openApp(browser: Browser, backend: Backend, locale: 'en' | 'ar') {
  const phone = await newPhonePage(browser, { locale: locale === 'ar' ? 'ar-SA' : 'en-US' });
  // Granted before the first load, so the app finds the permission in place when it starts and no
  // prompt stands in the way.
  await phone.context.grantPermissions(['notifications'], { origin: backend.url });
  // An init script runs again at every page load. The check for an existing value keeps it from
  // overwriting a language chosen since.
  await phone.context.addInitScript((l) => {
    if (!localStorage.getItem('locale_key')) localStorage.setItem('locale_key', l);
  }, locale);
  await phone.page.goto(backend.url + '/');
  await phone.page.getByRole('navigation').waitFor({ timeout: 20000 });
  // The app stores the token some time after its first screen appears, so a visible navigation bar
  // is not enough to go on.
  await phone.page.waitForFunction(() => !!localStorage.getItem('firbase_token_key'));
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const token = await phone.page.evaluate(() => localStorage.getItem('firbase_token_key')!);
  return { ...phone, token };
}

/** `npm run push -- …` against the backend, as a person types it. */
const pushCommand = (args: string[]) =>
  run(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/stand_ins/push_cli.ts'), ...args], { cwd: ROOT, env: { ...process.env, PORT: '' } });

describe('push journeys', () => {
  const env = startJourney();

  it('on an iPhone a picture is attached and a second picture notification replaces the first', async () => {
    // Built by hand and not through openApp because it needs the user agent of an iPhone.
    const context = await env.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
    });
    await context.grantPermissions(['notifications'], { origin: env.backend.url });
    await context.addInitScript(() => localStorage.setItem('locale_key', 'en'));
    const page = await context.newPage();
    await page.goto(env.backend.url + '/');
    await page.getByRole('navigation').waitFor({ timeout: 20000 });
    await page.waitForFunction(() => !!localStorage.getItem('firbase_token_key'));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const token = await page.evaluate(() => localStorage.getItem('firbase_token_key')!);
    for (const [title, picture] of [
      ['First picture', 'icon-192.png'],
      ['Second picture', 'icon-512.png'],
    ]) {
      await pushCommand(['--token', token, '--title', title!, '--body', '', '--image', `${env.backend.url}/icons/${picture}`, '--url', env.backend.url]);
      // The list must hold exactly the title just sent. In the second round this fails if the
      // first notification is still there.
      await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title), { timeout: 10000 }).toEqual([title]);
    }
    const [shown] = await shownNotifications(page);
    // A browser replaces a shown notification when a new one has the same tag, and this fixed tag
    // is what makes the second picture take the place of the first.
    expect(shown!.tag).toBe('0');
    const bytes = readFileSync(join(ROOT, 'app/public/icons/icon-512.png')).toString('base64');
    // The picture is embedded as a data address. Comparing with the 512 file proves that it
    // belongs to the second message.
    expect(shown!.image).toBe(`data:image/png;base64,${bytes}`);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('%s: a message sent with the command shows a notification with its picture; a second plain one stays beside it', async (lang) => {
    const { page, context, token, errors } = await openApp(env.browser, env.backend, lang);
    const picture = `${env.backend.url}/icons/icon-192.png`;
    const title = lang === 'ar' ? 'عرض اليوم' : 'Today’s offer';
    const { stdout } = await pushCommand(['--token', token, '--title', title, '--body', 'Two burgers for one', '--image', picture, '--data', 'CompanyId=1', '--url', env.backend.url]);
    expect(stdout).toMatch(/; 1 open app window on the instance that took it/);

    await expect.poll(() => shownNotifications(page), { timeout: 10000 }).toHaveLength(1);
    const [shown] = await shownNotifications(page);
    expect(shown).toMatchObject({ title, body: 'Two burgers for one' });
    // Away from the iPhone the tag is not the fixed one, so the next message does not replace this
    // notification.
    expect(shown!.tag).not.toBe('0');
    // The picture was fetched and kept by the app: the large icon is its bytes.
    const bytes = readFileSync(join(ROOT, 'app/public/icons/icon-192.png')).toString('base64');
    expect(shown!.icon).toBe(`data:image/png;base64,${bytes}`);

    await pushCommand(['--token', token, '--title', 'Plain', '--body', 'no picture', '--url', env.backend.url]);
    // Both sides are sorted, so the order in which the browser lists notifications does not
    // matter.
    await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title).sort(), { timeout: 10000 }).toEqual(['Plain', title].sort());
    const plain = (await shownNotifications(page)).find((n) => n.title === 'Plain')!;
    // Without a picture the icon is the app's own file by its address, not embedded bytes.
    expect(plain.icon).toMatch(/\/icons\/icon-192\.png$/);

    // In the background (page hidden) the system shows it, with the picture's own address.
    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }));
    const { stdout: bg } = await pushCommand(['--token', token, '--title', 'While away', '--body', 'b', '--image', picture, '--url', env.backend.url]);
    // The command prints the id of the message it sent. The next check expects that id as the tag,
    // which ties the notification to this very send.
    const id = /^sent \(message id (\S+)\);/.exec(bg)![1];
    await expect.poll(async () => (await shownNotifications(page)).find((n) => n.title === 'While away'), { timeout: 10000 }).toMatchObject({ icon: picture, tag: id });
    // The override sits on the document object itself and was made configurable, so deleting it
    // uncovers the browser's real value and the page counts as visible again.
    await page.evaluate(() => delete (document as { visibilityState?: unknown }).visibilityState);

    // A tap (dispatched in the worker on the shown notification) closes it and tells the open app.
    await page.evaluate(() => {
      (window as unknown as { taps: unknown[] }).taps = [];
      navigator.serviceWorker.addEventListener('message', (e) => (window as unknown as { taps: unknown[] }).taps.push(e.data));
    });
    // Takes the worker if Playwright already knows it and otherwise waits for it to appear.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await worker.evaluate(async (t) => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const n = (await scope.registration.getNotifications()).find((x) => x.title === t)!;
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
    }, 'Plain');
    // The payload is the tag saved before the tap, because the notification itself is closed by
    // now.
    await expect.poll(() => page.evaluate(() => (window as unknown as { taps: unknown[] }).taps)).toEqual([
      { source: 'talvoro-notifications', kind: 'local', payload: plain.tag },
    ]);
    await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title)).not.toContain('Plain');

    // A data-only message shows nothing.
    await pushCommand(['--token', token, '--data', 'Type=2', '--url', env.backend.url]);
    // That nothing appears cannot be polled for: the count is already right and would pass at
    // once. The fixed pause gives a wrong notification time to show up.
    await page.waitForTimeout(500);
    // The two left are the one with the picture and "While away"; "Plain" was closed by the tap.
    expect(await shownNotifications(page)).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
