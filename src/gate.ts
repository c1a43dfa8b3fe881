// What the gate decides and coordinates, apart from its view: the first-run flags, which
// screen stands, the automatic connect, the session poll, the session messages, the
// launch-time update check and the exit.
import { Ban, ClockAlert, LogOut, PhoneOff, type LucideIcon } from 'lucide-react';
import { trg } from './core/i18n';
import { Observable } from './core/observable';
import type { Updater } from './core/updater';
import type { AppVersionInfo } from './models/models';
import type { Lifecycle, Preferences, Unsubscribe } from './platform/ports';
import { FirstRun } from './screens/mobile/first_run';
import { AuthStatus, type AppState } from './state/app_state';
import type { TunnelController } from './state/tunnel_controller';
import { Brand, type Argb } from './widgets/ui/brand';
import type { ZAlertOptions } from './widgets/ui/dialogs';

export const SESSION_POLL_MS = 300_000;

export type GateScreen = 'loading' | 'consent' | 'onboarding' | 'login' | 'home';

export interface GateFlags {
  /** None until read. */
  consentAccepted: boolean | null;
  onboardingSeen: boolean | null;
  isTv: boolean;
}

/** Which screen stands for the flags and the account status. */
export function gateScreen(flags: GateFlags, status: AuthStatus): GateScreen {
  if (flags.consentAccepted === null) return 'loading';
  if (!flags.consentAccepted) return 'consent';
  // TV boxes never show the introduction, and a signed-in user has no need of it.
  if (!flags.isTv && flags.onboardingSeen !== true) {
    if (flags.onboardingSeen === null || status === AuthStatus.unknown) return 'loading';
    if (status === AuthStatus.signedOut) return 'onboarding';
  }
  if (status === AuthStatus.signedIn) return 'home';
  return status === AuthStatus.signedOut ? 'login' : 'loading';
}

export interface SessionMessage {
  title: string;
  message: string;
  icon: LucideIcon;
  accent: Argb;
  button: string;
}

/** The message for a session the account state ended. */
export function accountSessionMessage(reason: string): SessionMessage {
  const danger = { accent: Brand.danger, button: trg('session.relogin') };
  switch (reason) {
    case 'device_revoked':
      return {
        ...danger,
        title: trg('session.revokedTitle'),
        message: trg('session.device_revoked'),
        icon: PhoneOff,
      };
    case 'banned':
      return {
        ...danger,
        title: trg('session.bannedTitle'),
        message: trg('session.banned'),
        icon: Ban,
      };
    default:
      return {
        ...danger,
        title: trg('session.expiredTitle'),
        message: trg('session.signed_out'),
        icon: LogOut,
      };
  }
}

const TUNNEL_REASONS = ['device_revoked', 'signed_out', 'expired', 'banned'] as const;
export type TunnelReason = (typeof TUNNEL_REASONS)[number];

/** A reason the tunnel reported, as the gate treats it: unknown codes end the session. */
export function tunnelReason(reason: string): TunnelReason {
  return TUNNEL_REASONS.find((known) => known === reason) ?? 'signed_out';
}

/** The message for a session the tunnel saw end; only an expired plan keeps the user in. */
export function tunnelSessionMessage(reason: TunnelReason): SessionMessage {
  const expired = reason === 'expired';
  return {
    title: trg('session.invalidTitle'),
    message: trg(`session.${reason}`),
    icon: expired ? ClockAlert : LogOut,
    accent: expired ? Brand.warn : Brand.danger,
    button: trg(expired ? 'connect.renew' : 'session.relogin'),
  };
}

export interface GateDeps {
  appState: AppState;
  /** The tunnel controller, made once its code has loaded (after the first screen stands). */
  tunnel: Promise<TunnelController>;
  preferences: Preferences;
  lifecycle: Lifecycle;
  isTv: () => Promise<boolean>;
  updater: Updater;
  showUpdate: (current: string, info: AppVersionInfo) => Promise<void>;
  showAlert: (options: ZAlertOptions) => Promise<void>;
  /** Closes every page above the gate, and the dialogs they had open. */
  popToGate: () => void;
  /** Runs after the frame being drawn, never during a rebuild. */
  afterFrame: (run: () => void) => void;
}

/** The gate's state and its coordination of the account and the tunnel. */
export class GateController extends Observable implements GateFlags {
  consentAccepted: boolean | null = null;
  onboardingSeen: boolean | null = null;
  isTv = false;

  private _lastStatus: AuthStatus | null = null;
  private _autoConnectTried = false;
  private _updateChecked = false;
  private _sessionDialogOpen = false;
  private _frameDrawn = false;
  /** Set once the tunnel controller has come; everything that reaches it runs after that. */
  private _tunnel: TunnelController | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _shown = false;
  private _stops: Unsubscribe[] = [];
  private _openPurchase: () => Promise<void> = () => Promise.resolve();

  constructor(private readonly deps: GateDeps) {
    super();
  }

  /** The screen for the account status the view last read. */
  screenFor(status: AuthStatus): GateScreen {
    return gateScreen(this, status);
  }

  /** How the purchase page opens (saying so when it cannot), for an expired plan. */
  setPurchaseOpener(open: () => Promise<void>): void {
    this._openPurchase = open;
  }

  /** The gate is shown: it listens, reads the flags and takes up what happened while away. */
  start(): void {
    const { lifecycle, preferences } = this.deps;
    this._shown = true;
    this._stops = [
      lifecycle.onResumed(() => this._checkSession()),
      lifecycle.onExitRequested(async () => (await this.deps.tunnel).disconnect()),
    ];
    void FirstRun.consentAccepted(preferences).then((accepted) => {
      if (!this._shown) return;
      this.consentAccepted = accepted;
      this.notify();
      // The first frame may have come before the flag; then the check waited for it.
      if (this._frameDrawn) this._launchUpdateCheck();
    });
    void Promise.all([FirstRun.onboardingSeen(preferences), this.deps.isTv()]).then(
      ([seen, tv]) => {
        if (!this._shown) return;
        this.onboardingSeen = seen;
        this.isTv = tv;
        this._skipOnboardingWhenSignedIn();
        this.notify();
      },
    );
    // The rest goes on with the tunnel controller, in the same order; what the account did
    // meanwhile is taken up from its state as it stands then.
    void this.deps.tunnel.then((tunnel) => {
      if (this._shown) this._startWithTunnel(tunnel);
    });
  }

  private _startWithTunnel(tunnel: TunnelController): void {
    const { appState } = this.deps;
    this._tunnel = tunnel;
    this._stops.push(
      appState.subscribe(() => this._onAccountChange()),
      tunnel.subscribe(() => this._onTunnelChange()),
    );
    this.deps.afterFrame(() => {
      this._frameDrawn = true;
      this._launchUpdateCheck();
    });
    if (appState.status === AuthStatus.signedIn) {
      this._skipOnboardingWhenSignedIn();
      this._startPoll();
      void this._tryAutoConnect(tunnel);
    }
    this._lastStatus = appState.status;
    this._showAccountMessage();
    void tunnel.consumeNativeSessionNote();
  }

  /** The gate went away. */
  stop(): void {
    this._shown = false;
    this._stopPoll();
    for (const stop of this._stops.splice(0)) stop();
  }

  /** The consent page's agreement, stored already. */
  acceptConsent(): void {
    this.consentAccepted = true;
    this.notify();
    this._launchUpdateCheck();
  }

  /** The introduction's last page, stored already. */
  finishOnboarding(): void {
    this.onboardingSeen = true;
    this.notify();
  }

  private _onAccountChange(): void {
    const { appState } = this.deps;
    const tunnel = this._tunnel;
    if (!tunnel) return;
    const status = appState.status;
    this._showAccountMessage();
    if (status === AuthStatus.signedOut && this._lastStatus === AuthStatus.signedIn) {
      void tunnel.disconnect();
      tunnel.resetNodePreparation();
      this._autoConnectTried = false;
      this._stopPoll();
    }
    if (status === AuthStatus.signedIn && this._lastStatus !== AuthStatus.signedIn) {
      this._startPoll();
    }
    if (status === AuthStatus.signedIn) {
      this._skipOnboardingWhenSignedIn();
      void this._tryAutoConnect(tunnel);
      if (tunnel.phase === 'connected' && !appState.entitlement?.isActive) {
        void tunnel.disconnect();
      }
    }
    this._lastStatus = status;
  }

  /** Once signed in, the introduction counts as seen for this run (nothing is stored). */
  private _skipOnboardingWhenSignedIn(): void {
    if (this.onboardingSeen === false && this.deps.appState.status === AuthStatus.signedIn) {
      this.onboardingSeen = true;
    }
  }

  private async _tryAutoConnect(tunnel: TunnelController): Promise<void> {
    if (this._autoConnectTried) return;
    const { appState } = this.deps;
    await tunnel.prefsLoaded;
    if (!this._shown || this._autoConnectTried) return;
    if (appState.status !== AuthStatus.signedIn || !tunnel.routing.connectOnLaunch) return;
    if (!appState.entitlement?.isActive) return;
    this._autoConnectTried = true;
    await tunnel.connect();
  }

  private _startPoll(): void {
    this._stopPoll();
    this._pollTimer = setInterval(() => this._checkSession(), SESSION_POLL_MS);
  }

  private _stopPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** The poll's tick, and a return to the foreground. */
  private _checkSession(): void {
    const { appState } = this.deps;
    if (appState.status !== AuthStatus.signedIn) return;
    appState.refreshSession().catch(() => undefined);
    void appState.verifyDevice();
  }

  private _showAccountMessage(): void {
    const { appState } = this.deps;
    const reason = appState.sessionInvalidReason;
    if (this._sessionDialogOpen || reason === null) return;
    this._sessionDialogOpen = true;
    appState.consumeSessionInvalid();
    this.deps.afterFrame(() => {
      if (!this._shown) {
        this._sessionDialogOpen = false;
        return;
      }
      this.deps.popToGate();
      const message = accountSessionMessage(reason);
      void this._alert(message).then(() => {
        this._sessionDialogOpen = false;
        // A tunnel reason that came meanwhile is about the session just ended: told now, it
        // cannot sign out the next one.
        this._onTunnelChange();
      });
    });
  }

  private _onTunnelChange(): void {
    const { appState } = this.deps;
    const tunnel = this._tunnel;
    const reported = tunnel?.sessionInvalidReason ?? null;
    if (!tunnel || reported === null || this._sessionDialogOpen) return;
    this._sessionDialogOpen = true;
    this.deps.afterFrame(() => {
      if (!this._shown) {
        this._sessionDialogOpen = false;
        return;
      }
      tunnel.clearSessionInvalid();
      const reason = tunnelReason(reported);
      void (async () => {
        await this._alert(tunnelSessionMessage(reason));
        if (this._shown) {
          if (reason === 'expired') await this._openPurchase();
          else await appState.logout().catch(() => undefined);
        }
        this._sessionDialogOpen = false;
        // A reason that came meanwhile waited for this one.
        this._showAccountMessage();
        this._onTunnelChange();
      })();
    });
  }

  private _alert(message: SessionMessage): Promise<void> {
    return this.deps.showAlert({
      title: message.title,
      message: message.message,
      icon: message.icon,
      accent: message.accent,
      confirmText: message.button,
    });
  }

  private _launchUpdateCheck(): void {
    if (this.consentAccepted !== true || this._updateChecked) return;
    this._updateChecked = true;
    void (async () => {
      const { updater } = this.deps;
      const found = await updater.check();
      if (found === null || !this._shown) return;
      const current = await updater.currentVersion();
      if (this._shown) await this.deps.showUpdate(current, found);
    })();
  }
}
