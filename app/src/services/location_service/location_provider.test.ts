/*
 * Exercises the position lookup and the settings dialog with fakes in place of the device and the
 * screen. The fake platform is told whether services are on and what a position read gives, and it
 * records the calls made; the fake context records toasts and dialogs. A new platform is set
 * before each test and reset afterwards, so settings made in one don't reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScreenContext } from '../../app/screen_context';
import { resetPlatform } from '../../platform';
import { useFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { LOCATION_SETTINGS_DIALOG } from './location_settings_dialog';
import { LocationProvider } from './location_provider';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => resetPlatform());

/**
 * A zero timeout lets promise callbacks already queued run first, so a dialog opened without being
 * awaited is recorded before the checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('checkGps', () => {
  it('returns the position when services are on', async () => {
    fake.geolocation.position = { latitude: 21.5, longitude: 39.2 };
    const ctx = new FakeScreenContext();
    expect(await LocationProvider.of(ctx).checkGps()).toEqual({ latitude: 21.5, longitude: 39.2 });
    expect(ctx.toasts).toEqual([]);
  });

  it('turns services on when asked and then reads the position', async () => {
    fake.geolocation.serviceEnabled = false;
    fake.geolocation.enableOnRequest = true;
    expect(await LocationProvider.of(new FakeScreenContext()).checkGps()).toBeDefined();
    // Comparing the whole list fixes the order too: the position is read only after the request to
    // turn services on.
    expect(fake.geolocation.calls).toEqual(['isLocationServiceEnabled', 'requestService', 'getCurrentPosition']);
  });

  it.each([
    ['android', []],
    ['ios', [LOCATION_SETTINGS_DIALOG]],
  ])('services left off on %s: none, and dialogs %j', async (os, dialogs) => {
    fake.device.os = os;
    fake.geolocation.serviceEnabled = false;
    const ctx = new FakeScreenContext();
    expect(await LocationProvider.of(ctx).checkGps()).toBeUndefined();
    await flush();
    expect(ctx.shownDialogs.map((d) => d.name)).toEqual(dialogs);
    expect(ctx.toasts).toEqual([]);
    expect(fake.geolocation.calls).not.toContain('getCurrentPosition');
  });

  it('a refused position shows one long notice per request, in the language of the latest screen', async () => {
    // An `Error` in place of coordinates stands for a refused read.
    fake.geolocation.position = new Error('denied');
    const en = new FakeScreenContext({ locale: 'en' });
    const ar = new FakeScreenContext({ locale: 'ar' });
    expect(await LocationProvider.of(en).checkGps()).toBeUndefined();
    expect(await LocationProvider.of(ar).checkGps()).toBeUndefined();
    expect(en.toasts).toEqual([{ text: 'Location access denied', duration: 'long' }]);
    expect(ar.toasts).toHaveLength(1);
    // Compared only as different from the English text, so the translation can be reworded freely.
    expect(ar.toasts[0].text).not.toBe('Location access denied');
  });
});

describe('location settings dialog', () => {
  it('stays on a barrier tap and closes after opening the settings', async () => {
    const ctx = new FakeScreenContext();
    // Not awaited yet: the promise settles once the dialog closes, and nothing has pressed its
    // button so far.
    const closed = LocationProvider.of(ctx).openLocationSettings();
    // The dialog's code comes first.
    await vi.waitFor(() => expect(ctx.navigator.top?.settings.name).toBe(LOCATION_SETTINGS_DIALOG));
    // Held so that the later checks compare the route's identity, not just its name.
    const route = ctx.navigator.top!;
    ctx.navigator.barrierTapped(route);
    expect(ctx.navigator.top).toBe(route);

    // The button's handler is the one the dialog was built with.
    const vnode = route.builder() as { props: { onSettings: () => void } };
    // Calls the handler straight from the built node's props, so nothing has to be rendered.
    vnode.props.onSettings();
    await closed;
    expect(ctx.navigator.top).not.toBe(route);
    expect(fake.geolocation.calls).toContain('openAppSettings');
  });
});
