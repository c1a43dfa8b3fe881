/*
 * Checks how a device is written and recognised, then runs the devices page against a development
 * service. The first blocks call pure functions with tables of records and expected texts. The
 * later ones sign in a new account per test, build a DevicesPage whose dialog and snack bar are
 * replaced by recorders, and follow the list through loading, removal and failure. Failures are
 * produced either by the service's refusal or by restarting the account with an unreachable
 * service, because the page reports the two differently.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleController, translate, type TextKey } from '../../core/i18n';
import { NodeDeviceInfo, nodePreferences } from '../../platform/node/node_platform';
import { testDir } from '../../testing/test_dir';
import { Device } from '../../models/models';
import { DevServiceHarness, UNREACHABLE, type TestDevice } from '../../testing/dev_service_harness';
import {
  DevicesPage,
  deviceTitle,
  _fmtSeen,
  _iconFor,
  isThisDevice,
  _platformLabel,
  thisInstallation,
  type DevicesDeps,
} from './mobile_devices_logic';

/**
 * Shared by the tests of this file; they stay apart because each one signs in an account of its
 * own.
 */
const harness = DevServiceHarness.forTestFile();

/**
 * Fixed to English, so the expected labels do not depend on the language in force.
 */
const tr = (key: TextKey, values?: Record<string, unknown>) => translate('en', key, values);

/**
 * Builds a record with only the fields that matter to a case; the id is "dev_1" throughout, and an
 * omitted identifier or name becomes null.
 */
function device(fields: { deviceId?: string | null; name?: string | null; platform?: string }) {
  return new Device(
    'dev_1',
    fields.deviceId ?? null,
    fields.name ?? null,
    fields.platform ?? 'android',
    null,
    null,
    null,
    true,
    true,
  );
}

describe('the platform table', () => {
  it.each([
    ['ios', 'iPhone / iPad', 'phone'],
    ['android', 'Android', 'phone'],
    ['androidtv', 'Android TV', 'tv'],
    ['windows', 'Windows', 'computer'],
    ['macos', 'macOS', 'computer'],
    ['linux', 'Linux', 'computer'],
    ['Android', 'Android', 'other'],
    ['WINDOWS', 'WINDOWS', 'other'],
    ['harmonyos', 'harmonyos', 'other'],
    ['constructor', 'constructor', 'other'],
    ['', 'Unknown device', 'other'],
  ])('%j reads %j with the %s icon', (platform, label, icon) => {
    // Names match exactly, so "WINDOWS" is shown as it came. "constructor" is there because plain
    // objects inherit a property of that name: without the own-property check the lookup would
    // return a function instead of no row.
    expect(_platformLabel(platform, tr)).toBe(label);
    expect(_iconFor(platform)).toBe(icon);
  });

  it('names a platform in the language in force without a screen', async () => {
    const locale = new LocaleController(
      nodePreferences(await testDir('ks-devices-')),
      new NodeDeviceInfo('en'),
    );
    await locale.load();
    // No lookup is passed, so the label comes from the global one. That is why the locale is
    // loaded first, and why the same call answers in Chinese after setLocale.
    expect(_platformLabel('androidtv')).toBe('Android TV');
    expect(_platformLabel('')).toBe('Unknown device');
    await locale.setLocale('zhHans');
    expect(_platformLabel('')).toBe(translate('zhHans', 'devices.platformUnknown'));
  });

  it.each<[string, Parameters<typeof device>[0], string]>([
    ['without a name', { platform: 'androidtv' }, 'Android TV'],
    ['with an empty name', { name: '', platform: 'androidtv' }, 'Android TV'],
    ['with a name of blanks', { name: '  ', platform: 'ios' }, 'iPhone / iPad'],
    ['with a name', { name: 'Pixel 8', platform: 'android' }, 'Pixel 8'],
  ])('titles a device %s', (_, fields, title) => {
    // A name of blanks counts as none, since it is trimmed for the test; a real name is returned
    // untrimmed.
    expect(deviceTitle(device(fields), tr)).toBe(title);
  });
});

describe('last seen', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['UTC', '2024-03-05T09:07:59Z', '2024-03-05 09:07'],
    ['Asia/Shanghai', '2024-03-05T01:07:00Z', '2024-03-05 09:07'],
    ['Asia/Shanghai', '2024-12-31T20:00:00.123Z', '2025-01-01 04:00'],
    ['America/New_York', '2024-03-05T09:07:00+08:00', '2024-03-04 20:07'],
    ['Asia/Shanghai', '2024-03-05T09:07:00', '2024-03-05 09:07'],
    ['UTC', 'last tuesday', 'last tuesday'],
    ['UTC', '2024-02-30T10:00:00Z', '2024-02-30T10:00:00Z'],
  ])('in %s, %s reads %s', (timeZone, text, shown) => {
    // Node applies a new TZ to the Date calls that follow, so one process can go through several
    // zones.
    process.env.TZ = timeZone;
    // 09:07 at +08:00 is 01:07 UTC, and five hours less in New York gives 20:07 the day before. A
    // text without an offset is read as local time, so its digits stay. 30 February has the right
    // shape but is no date, so it comes back unchanged.
    expect(_fmtSeen(text)).toBe(shown);
  });
});

describe('this device', () => {
  const self = { deviceId: 'a'.repeat(32), name: 'Pixel 8', platform: 'android' };

  it.each([
    ['the same identifier', { deviceId: 'a'.repeat(32), name: 'Other' }, self, true],
    [
      'another identifier with the same name',
      { deviceId: 'b'.repeat(32), name: 'Pixel 8' },
      self,
      false,
    ],
    ['no identifier on the record: name and platform', { name: 'Pixel 8' }, self, true],
    ['no identifier on the record, another name', { name: 'Pixel 7' }, self, false],
    [
      'no identifier on the record, another platform',
      { name: 'Pixel 8', platform: 'ios' },
      self,
      false,
    ],
    ['an empty identifier on the record', { deviceId: '', name: 'Pixel 8' }, self, true],
    [
      'none here: by name',
      { deviceId: 'b'.repeat(32), name: 'Pixel 8' },
      { ...self, deviceId: '' },
      true,
    ],
    ['no names on either side', {}, { deviceId: '', name: null, platform: 'android' }, true],
    [
      'an absent name against an empty one',
      {},
      { deviceId: '', name: '', platform: 'android' },
      true,
    ],
  ])('%s', (_case, fields, here, same) => {
    // Identifiers decide only when both sides have one: then an equal name does not help and a
    // different name does not hurt. With one missing or empty, name and platform must both match,
    // and an absent name equals an empty one.
    expect(isThisDevice(device(fields), here)).toBe(same);
  });
});

describe('the devices page', () => {
  // Replaces the dialog with a fixed answer and records what was asked and said. The page must be
  // attached, because reload and kick drop their results while it is not shown.
  function page(account: TestDevice, confirm = true) {
    const snacks: unknown[] = [];
    const confirmed: string[] = [];
    const deps: DevicesDeps = {
      api: account.state.api,
      self: () => thisInstallation(account.state.api),
      confirmKick: (d) => {
        confirmed.push(deviceTitle(d, tr));
        return Promise.resolve(confirm);
      },
      snack: (text) => snacks.push(text),
    };
    const devices = new DevicesPage(deps);
    devices.attach();
    return { devices, snacks, confirmed };
  }

  // Narrows the list to its finished state and otherwise throws with the state's name, so a failed
  // load is reported as such and not as a puzzling mismatch.
  function listed(devices: DevicesPage) {
    if (devices.list.state !== 'done') throw new Error(`the list is ${devices.list.state}`);
    const self = devices.list.self;
    return devices.list.devices.map((d) => ({ name: d.name, self: isThisDevice(d, self) }));
  }

  /** A TV that signs in to the account beside the app; its access token. */
  async function signInTv(email: string, password: string): Promise<string> {
    // Signs in over plain HTTP, beside the app's own state, so the account holds a second session
    // whose token the test can check afterwards.
    const answer = await fetch(`${harness.service.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        account: email,
        password,
        device: { name: 'Living-room TV', platform: 'androidtv', deviceId: 'b'.repeat(32) },
      }),
    });
    return ((await answer.json()) as { tokens: { accessToken: string } }).tokens.accessToken;
  }

  async function sessionOf(accessToken: string): Promise<unknown> {
    const answer = await fetch(`${harness.service.origin}/api/v1/session/check?deviceId=`, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    return answer.json();
  }

  it('lists the signed-in devices in order and takes another one offline', async () => {
    const account = await harness.signedInNewAccount();
    const tv = await signInTv(account.email, account.password);
    const { devices, snacks, confirmed } = page(account);

    // Not awaited yet: reload sets "waiting" before its first await, so the state can be seen as
    // soon as the call returns.
    const loading = devices.reload();
    expect(devices.list.state).toBe('waiting');
    await loading;
    expect(listed(devices)).toEqual([
      { name: expect.any(String), self: true },
      { name: 'Living-room TV', self: false },
    ]);

    const second = devices.list.state === 'done' ? devices.list.devices[1] : undefined;
    await devices.kick(second!);
    expect(confirmed).toEqual(['Living-room TV']);
    expect(devices.kicking).toBe(false);
    // kick starts the reload without waiting for it, so the flag is already down while the new
    // list may still be on its way; hence the poll.
    await expect.poll(() => devices.list.state).toBe('done');
    // The record stays on the service as history, but no longer counts and is not listed.
    expect(listed(devices)).toEqual([{ name: expect.any(String), self: true }]);
    // Asks the service directly, past the page's filter: both records come back, and only the flag
    // on the TV's tells why the page leaves it out.
    const all = await account.state.api.devices();
    expect(all.map((d) => d.countsTowardLimit)).toEqual([true, false]);
    expect(snacks).toEqual([]);
    // Shows that the removal reached the TV's session itself and not just the list.
    expect(await sessionOf(tv)).toMatchObject({ ok: false, reason: 'device_revoked' });
  });

  it('takes nothing offline unless confirmed', async () => {
    const account = await harness.signedInNewAccount();
    const { devices } = page(account, false);
    await devices.reload();
    const before = account.http.paths.length;
    await devices.kick(device({}));
    // Compares only the requests made since the count was taken; an empty slice means that
    // declining sent no deletion and no reload.
    expect(account.http.paths.slice(before)).toEqual([]);
    expect(devices.kicking).toBe(false);
  });

  it.each([
    ['the service refuses', false, [{ message: 'This device is not signed in to your account' }]],
    ['the network fails', true, [{ key: 'devices.networkErrorRetry' }]],
  ])('a removal that fails because %s leaves the list', async (_case, offline, snacks) => {
    const account = await harness.signedInNewAccount();
    const shown = page(offline ? account.restart(UNREACHABLE) : account);
    // Offline there is nothing to load, so that case keeps the page's initial "waiting" list; the
    // checks below hold for either list.
    if (!offline) await shown.devices.reload();
    const list = shown.devices.list;
    // The id "dev_1" belongs to no device of this account, which is what makes the reachable
    // service refuse.
    await shown.devices.kick(device({}));
    expect(shown.snacks).toEqual(snacks);
    // Compares by identity: reload assigns a new object at once, so the same object proves that no
    // reload was started.
    expect(shown.devices.list).toBe(list);
    expect(shown.devices.kicking).toBe(false);
  });

  it('says nothing of a failed removal once the page has gone', async () => {
    const account = await harness.signedInNewAccount();
    const { devices, snacks } = page(account.restart(UNREACHABLE));
    // The page goes while the request is under way.
    devices.subscribe(() => {
      // kick notifies right after raising the flag and before it sends the deletion, so detaching
      // here means the page is gone by the time the failure arrives.
      if (devices.kicking) devices.detach();
    });
    await devices.kick(device({}));
    expect(snacks).toEqual([]);
  });

  it.each([
    ['the service message', false, 'This session has ended. Please sign in again.'],
    ['none for a network failure', true, null],
  ])('a failed load gives %s', async (_case, offline, message) => {
    const account = await harness.signedInNewAccount();
    // Revoking the app's own device makes the next load fail with an answer from the service,
    // whose message is kept. An unreachable service gives no such answer, so the message is null
    // and the screen supplies its own text.
    if (!offline) await harness.admin.revokeDevice(account.email);
    const { devices } = page(offline ? account.restart(UNREACHABLE) : account);
    await devices.reload();
    expect(devices.list).toEqual({ state: 'failed', message });
  });
});
