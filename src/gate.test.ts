// The gate's decisions with the real account state and tunnel controller, against the
// development service and the simulated native side.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PrefKeys } from './core/config';
import { Updater } from './core/updater';
import { GateController, gateScreen, tunnelReason, type GateFlags } from './gate';
import type { AppVersionInfo } from './models/models';
import { NodeChannels, NodeFiles, NodeHttpClient, NodeTcp } from './platform/node/node_platform';
import type { Lifecycle } from './platform/ports';
import { TunnelSimulator } from './platform/web/tunnel_simulator';
import { AuthStatus } from './state/app_state';
import { TunnelController } from './state/tunnel_controller';
import { DevServiceHarness, type TestDevice } from './testing/dev_service_harness';
import { AndroidTunnelBackend } from './tunnel/android_tunnel_backend';
import { SIMULATOR_CONTROL_CHANNEL } from './tunnel/tunnel_channel';
import type { ZAlertOptions } from './widgets/ui/dialogs';

/**
 * The whole file shares this service. Tests take devices and accounts from it, and `startGate`
 * registers its cleanup with it.
 */
const harness = DevServiceHarness.forTestFile();

describe('which screen stands', () => {
  const { unknown, signedOut, signedIn } = AuthStatus;
  // Rows are phones unless the third argument says otherwise. A null flag means not yet read,
  // which the gate keeps apart from false.
  const flags = (consent: boolean | null, seen: boolean | null, isTv = false): GateFlags => ({
    consentAccepted: consent,
    onboardingSeen: seen,
    isTv,
  });
  // The order of the checks in `gateScreen` shows in these rows. Consent comes first, so an unread
  // flag gives loading even when signed in. A phone with the flag false and signed in enters the
  // introduction branch, matches neither return there and falls through to home, while an unread
  // flag holds it at loading.
  it.each<[string, GateFlags, AuthStatus, string]>([
    ['consent not yet read', flags(null, true), signedIn, 'loading'],
    ['consent not given', flags(false, null), unknown, 'consent'],
    ['a TV box after consent', flags(true, false, true), signedOut, 'login'],
    ['a TV box before the flag is read', flags(true, null, true), signedOut, 'login'],
    ['a phone before the introduction flag is read', flags(true, null), signedOut, 'loading'],
    ['a phone signed in before that flag is read', flags(true, null), signedIn, 'loading'],
    ['a phone before the account is known', flags(true, false), unknown, 'loading'],
    ['a phone on its first run', flags(true, false), signedOut, 'onboarding'],
    ['a phone signed in without the introduction', flags(true, false), signedIn, 'home'],
    ['a phone that saw the introduction', flags(true, true), signedOut, 'login'],
    ['the account still unknown', flags(true, true), unknown, 'loading'],
    ['signed in', flags(true, true), signedIn, 'home'],
  ])('%s', (_case, given, status, screen) => {
    expect(gateScreen(given, status)).toBe(screen);
  });

  // `quota` is not among the known codes, so the lookup finds nothing and falls back to
  // `signed_out`; the four known codes come back unchanged.
  it('treats unknown tunnel reasons as signed out', () => {
    expect(
      ['expired', 'banned', 'device_revoked', 'signed_out', 'quota'].map(tunnelReason),
    ).toEqual(['expired', 'banned', 'device_revoked', 'signed_out', 'signed_out']);
  });
});

interface Gate {
  gate: GateController;
  device: TestDevice;
  tunnel: TunnelController;
  alerts: ZAlertOptions[];
  /** Closes the alert shown now. */
  closeAlert: () => void;
  offers: AppVersionInfo[];
  purchases: () => number;
  configFetches: () => number;
  invalidateTunnelSession: (reason: string) => Promise<unknown>;
  /** Hands the gate its tunnel controller, when it was started with the controller held back. */
  releaseTunnel: () => void;
  /** The application comes back to the foreground. */
  resume: () => void;
  /** The platform asks whether the application may exit; settles when it may. */
  requestExit: () => Promise<void>;
}

/** A gate over a device of its own, started as the application root starts it. */
async function startGate(
  device: TestDevice,
  prefs: Record<string, boolean> = {},
  { holdTunnel = false } = {},
): Promise<Gate> {
  // A directory of its own keeps the files of one gate away from those of another; the cleanup
  // below removes it.
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-gate-'));
  const channels = new NodeChannels();
  const files = new NodeFiles(dir);
  const simulator = new TunnelSimulator(channels, files);
  const { state } = device;
  // Written and awaited before `gate.start()`, which reads the consent flag from these same
  // preferences.
  for (const [key, value] of Object.entries(prefs))
    await device.ports.preferences.setBool(key, value);
  // The backend and the simulator share `channels`, so what the controller asks for is answered by
  // the simulator, and an invalidation sent to the simulator comes back to this controller.
  const tunnel = new TunnelController(state.api, new AndroidTunnelBackend(channels, () => {}), {
    preferences: device.ports.preferences,
    files,
    http: new NodeHttpClient(),
    tcp: new NodeTcp(),
    origin: harness.service.origin,
  });
  // Does nothing unless the controller is held back. A promise runs its executor at once, so with
  // `holdTunnel` the variable already holds the real release when the gate gets the promise.
  let releaseTunnel = () => undefined as void;
  const tunnelReady = holdTunnel
    ? new Promise<TunnelController>((resolve) => (releaseTunnel = () => resolve(tunnel)))
    : Promise.resolve(tunnel);
  const alerts: ZAlertOptions[] = [];
  // One resolver per alert, oldest first. Until its resolver runs, the gate's wait on `showAlert`
  // stays pending and its dialog flag stays set, which is what lets the tests queue a second
  // message behind the first.
  const closers: (() => void)[] = [];
  const offers: AppVersionInfo[] = [];
  let purchases = 0;
  const resumed: (() => void)[] = [];
  const exitListeners: (() => Promise<void>)[] = [];
  // Keeps the gate's listeners so that a test can play the platform: `resume` and `requestExit`
  // below call them. The returned functions take a listener out again when the gate stops.
  const lifecycle: Lifecycle = {
    onResumed: (listener) => {
      resumed.push(listener);
      return () => resumed.splice(resumed.indexOf(listener), 1);
    },
    onBack: () => () => undefined,
    onExitRequested: (listener) => {
      exitListeners.push(listener);
      return () => exitListeners.splice(exitListeners.indexOf(listener), 1);
    },
    exit: () => undefined,
  };
  const gate = new GateController({
    appState: state,
    tunnel: tunnelReady,
    preferences: device.ports.preferences,
    lifecycle,
    isTv: () => Promise.resolve(false),
    updater: new Updater(state.api, { versionName: () => Promise.resolve('0.0.1') }),
    // Resolves at once, as if the offer had been dismissed; only the number and content of the
    // offers matter here.
    showUpdate: (_current, info) => {
      offers.push(info);
      return Promise.resolve();
    },
    showAlert: (options) => {
      alerts.push(options);
      return new Promise<void>((resolve) => closers.push(resolve));
    },
    popToGate: () => undefined,
    // A microtask stands in for the frame: the work still runs after the calling code has
    // finished, never inside it, but needs no drawing.
    afterFrame: (run) => void Promise.resolve().then(run),
  });
  gate.setPurchaseOpener(() => {
    purchases++;
    return Promise.resolve();
  });
  gate.start();
  // The gate stops first, which ends its poll and subscriptions before the controller and
  // simulator they rely on are disposed. The directory goes last, after its users.
  harness.onCleanUp(async () => {
    gate.stop();
    tunnel.dispose();
    simulator.dispose();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });
  return {
    gate,
    device,
    tunnel,
    alerts,
    // Closes the oldest open alert, and does nothing when none is open.
    closeAlert: () => closers.shift()?.(),
    offers,
    purchases: () => purchases,
    // Counts the requests for the configuration. The tests read it as the number of connects,
    // since a connect that came and went would not show in the phase.
    configFetches: () => device.http.paths.filter((path) => path === '/config').length,
    invalidateTunnelSession: (reason) =>
      channels.method(SIMULATOR_CONTROL_CHANNEL).invoke('invalidateSession', { reason }),
    releaseTunnel: () => releaseTunnel(),
    resume: () => resumed.forEach((listener) => listener()),
    // Waits for every listener, so it settles only after the gate's own listener has awaited the
    // tunnel's disconnect.
    requestExit: async () => {
      await Promise.all(exitListeners.map((listener) => listener()));
    },
  };
}

describe('the gate', () => {
  it('connects on launch once per signed-in period', async () => {
    const first = await harness.device();
    await first.state.login(harness.demo.email, harness.demo.password, true);
    // The login was made before the restart, so the gate starts with the account not yet signed in
    // and sees `bootstrap()` bring the session back.
    const device = first.restart();
    const { gate, tunnel, configFetches } = await startGate(device, {
      [PrefKeys.consentAccepted]: true,
      [PrefKeys.connectOnLaunch]: true,
    });
    await device.state.bootstrap();
    await vi.waitFor(() => expect(tunnel.phase).toBe('connected'), { timeout: 10_000 });
    expect(gate.screenFor(device.state.status)).toBe('home');
    // Further account changes in the same period connect nothing more.
    await device.state.refreshSession();
    expect(configFetches()).toBe(1);

    // Going from signed in to signed out disconnects and clears the gate's mark that it has tried.
    // The next login may therefore connect again, and the count goes from 1 to 2.
    await device.state.logout();
    await vi.waitFor(() => expect(tunnel.phase).toBe('disconnected'));
    await device.state.login(harness.demo.email, harness.demo.password, true);
    await vi.waitFor(() => expect(tunnel.phase).toBe('connected'), { timeout: 10_000 });
    expect(configFetches()).toBe(2);
  });

  // Each row lacks just one of the two conditions for the automatic connect: the demo account has
  // a plan but the setting is off, and the new account has the setting but no plan.
  it.each([
    ['without the setting', false, true],
    ['without an active plan', true, false],
  ])('connects nothing on launch %s', async (_case, connectOnLaunch, withPlan) => {
    const first = withPlan ? await harness.device() : await harness.signedInNewAccount();
    if (withPlan) await first.state.login(harness.demo.email, harness.demo.password, true);
    const device = first.restart();
    const { gate, configFetches } = await startGate(device, {
      [PrefKeys.consentAccepted]: true,
      [PrefKeys.connectOnLaunch]: connectOnLaunch,
    });
    await device.state.bootstrap();
    expect(gate.screenFor(device.state.status)).toBe('home');
    // An attempt turned down by a condition is not marked as tried, so this account change makes
    // the gate weigh the conditions once more.
    await device.state.refreshSession();
    // That nothing happens cannot be waited for, so a late connect gets a fixed time to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(configFetches()).toBe(0);
  });

  it('takes up a session that began before the tunnel controller came', async () => {
    const first = await harness.device();
    await first.state.login(harness.demo.email, harness.demo.password, true);
    const device = first.restart();
    const { gate, tunnel, releaseTunnel } = await startGate(
      device,
      { [PrefKeys.consentAccepted]: true, [PrefKeys.connectOnLaunch]: true },
      { holdTunnel: true },
    );
    // The account signs in while the gate has no controller and is not yet subscribed to the
    // account. It misses this change and must later go by the status as it finds it.
    await device.state.bootstrap();
    // The screens go on without it: the home shell stands, nothing connects yet.
    expect(gate.screenFor(device.state.status)).toBe('home');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tunnel.phase).toBe('disconnected');

    releaseTunnel();
    await vi.waitFor(() => expect(tunnel.phase).toBe('connected'), { timeout: 10_000 });
    // It came once the account was signed in: signing out still disconnects.
    await device.state.logout();
    await vi.waitFor(() => expect(tunnel.phase).toBe('disconnected'));
  });

  it('disconnects when a return to the foreground finds the plan no longer active', async () => {
    const account = await harness.signedInNewAccount();
    await account.state.api.redeem('GIFT-PRO-7');
    // Brings the redeemed plan into the account state. Without an active entitlement there, the
    // gate would drop the tunnel at the next account change.
    await account.state.refreshSession();
    const { tunnel, resume } = await startGate(account, { [PrefKeys.consentAccepted]: true });
    await tunnel.connect();
    expect(tunnel.phase).toBe('connected');

    // Only the service knows of the expiry at this point. `resume` makes the gate refresh the
    // session, and the account change that follows finds a connected tunnel without an active
    // plan.
    await harness.admin.expirePlan(account.email);
    resume();
    await vi.waitFor(() => expect(tunnel.phase).toBe('disconnected'));
    expect(account.state.status).toBe(AuthStatus.signedIn);
  });

  it('lets the application exit only once the tunnel is down', async () => {
    const device = await harness.device();
    await device.state.login(harness.demo.email, harness.demo.password, true);
    const { tunnel, requestExit } = await startGate(device, { [PrefKeys.consentAccepted]: true });
    await tunnel.connect();
    expect(tunnel.phase).toBe('connected');
    await requestExit();
    expect(tunnel.phase).toBe('disconnected');
  });

  it('offers a newer build once, as soon as consent is known', async () => {
    // Published before the gate starts, because the gate checks for a newer build only once in its
    // life.
    await harness.admin.publishBuild({
      platform: 'android',
      version: '99.0.0',
      downloadUrl: 'https://dl.example/kestrin-99.apk',
    });
    const device = await harness.device();
    const { gate, offers } = await startGate(device, { [PrefKeys.consentAccepted]: true });
    await vi.waitFor(() => expect(offers.map((info) => info.version)).toEqual(['99.0.0']));
    // Asks for the update check a second time, as agreeing on the consent page does; the mark left
    // by the first check stops it.
    gate.acceptConsent();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(offers).toHaveLength(1);
  });

  it('shows one session message at a time, and renews an expired plan without signing out', async () => {
    const account = await harness.signedInNewAccount();
    const { alerts, closeAlert, purchases, invalidateTunnelSession } = await startGate(account, {
      [PrefKeys.consentAccepted]: true,
    });
    // The tunnel's message opens first and holds the dialog flag, so the revocation found next
    // stays in the account state until this alert is closed.
    await invalidateTunnelSession('expired');
    await harness.admin.revokeDevice(account.email);
    await account.state.verifyDevice();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]?.title).toBe('Disconnected');
    expect(alerts[0]?.confirmText).toBe('Renew');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(alerts).toHaveLength(1);

    closeAlert();
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    // An expired plan leads to the purchase page, not to a logout. The signed-out status below
    // comes from the revoked device.
    expect(purchases()).toBe(1);
    expect(alerts[1]?.title).toBe('Device removed');
    expect(account.state.status).toBe(AuthStatus.signedOut);
  });

  it('tells a tunnel reason that came during the account message then, not in the next session', async () => {
    const account = await harness.signedInNewAccount();
    const { alerts, closeAlert, tunnel, invalidateTunnelSession } = await startGate(account, {
      [PrefKeys.consentAccepted]: true,
    });
    await harness.admin.revokeDevice(account.email);
    await account.state.verifyDevice();
    await vi.waitFor(() => expect(alerts.map((shown) => shown.title)).toEqual(['Device removed']));
    await invalidateTunnelSession('device_revoked');
    // The reason has arrived but stays uncleared, because the account message still holds the
    // dialog flag.
    await vi.waitFor(() => expect(tunnel.sessionInvalidReason).toBe('device_revoked'));
    // The tunnel has gone quiet by the time the account message is closed.
    await new Promise((resolve) => setTimeout(resolve, 100));

    // The gate itself looks at the tunnel again after this alert; no further notice from the
    // tunnel is needed to bring up the second one.
    closeAlert();
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]?.title).toBe('Disconnected');
    closeAlert();
    await vi.waitFor(() => expect(tunnel.sessionInvalidReason).toBeNull());

    // Signed in again, the old session's news signs nobody out.
    await account.state.login(account.email, account.password, true);
    // Connecting gives the controller cause to notify. A reason left over from the old session
    // would now raise a third alert and end in a logout.
    await tunnel.connect();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(alerts).toHaveLength(2);
    expect(account.state.status).toBe(AuthStatus.signedIn);
  });

  it('signs out after the message of an unknown tunnel reason', async () => {
    const account = await harness.signedInNewAccount();
    const { alerts, closeAlert, invalidateTunnelSession } = await startGate(account, {
      [PrefKeys.consentAccepted]: true,
    });
    await invalidateTunnelSession('quota_exceeded');
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]?.confirmText).toBe('Sign in again');
    // The logout waits for the alert to be closed, so the user reads the message while still
    // signed in.
    expect(account.state.status).toBe(AuthStatus.signedIn);
    closeAlert();
    await vi.waitFor(() => expect(account.state.status).toBe(AuthStatus.signedOut));
    // A logout the gate makes itself leaves no account reason behind, so no second message
    // follows.
    expect(account.state.sessionInvalidReason).toBeNull();
  });
});
