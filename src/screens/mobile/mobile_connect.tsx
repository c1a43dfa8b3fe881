import {
  ArrowDown,
  ArrowUp,
  ChevronRight,
  CircleAlert,
  ClockAlert,
  Gauge,
  Power,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { formatBytes } from '../../core/format';
import { trg, trgRef, useI18n } from '../../core/i18n';
import { useObservable } from '../../core/observable';
import { useAppState } from '../../state/app_state';
import { useTunnel } from '../../state/tunnel_context';
import type { TunnelController, TunnelPhase } from '../../state/tunnel_controller';
import { RoutingMode } from '../../tunnel/routing_mode';
import { useOpenBilling } from '../../widgets/billing_ui';
import { cx } from '../../widgets/ui/cx';
import { showZAlert, showZConfirm } from '../../widgets/ui/dialogs';
import { moveRemoteFocus } from '../../widgets/ui/focus';
import { KvRow } from '../../widgets/ui/labels';
import { ZBtn, ZBtnKind } from '../../widgets/ui/z_btn';
import { ZCard } from '../../widgets/ui/z_card';
import { ZFocusTap } from '../../widgets/ui/z_focus_tap';
import { useIsTv } from '../../widgets/ui/tv';
import { useShown } from '../../widgets/ui/use_shown';
import { WorldMapBackground } from '../../widgets/world_map/world_map_background';
import {
  FailureWatch,
  activeNodeLatLng,
  canConnect,
  fmtDuration,
  fmtRate,
  latencyText,
  planExpiry,
} from './mobile_connect_logic';
import { useDrawnPhase } from './drawn_phase';
import { useTabVisible } from './tab_visible';
import { HomeTab } from './mobile_home_logic';
import './mobile_connect.css';

export const RING_FOCUS_KEY = 'connect-ring';
const DISCONNECT_KEY = 'connect-disconnect';
/** The top share of the page the panel leaves open for the map on a phone. */
const PHONE_MAP_BAND = 0.48;

/**
 * On TV the panel's rows take what they need under the ring (and the banner above may take
 * some of the page), so the map's open band is measured: the panel's top over the page.
 */
function useMeasuredBand(
  page: RefObject<HTMLElement | null>,
  panel: RefObject<HTMLElement | null>,
  measure: boolean,
): number {
  const [band, setBand] = useState(PHONE_MAP_BAND);
  useEffect(() => {
    const [outer, inner] = [page.current, panel.current];
    if (!measure || !outer || !inner) return;
    const observer = new ResizeObserver(() => {
      if (outer.clientHeight > 0) setBand(inner.offsetTop / outer.clientHeight);
    });
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [page, panel, measure]);
  return measure ? band : PHONE_MAP_BAND;
}

const isConnecting = (phase: TunnelPhase) =>
  phase === 'fetchingConfig' || phase === 'starting' || phase === 'reconnecting';

/** Raises the connection-failed dialog once per failure text, on whichever tab is showing. */
function useFailureDialog(tunnel: TunnelController): void {
  useEffect(() => {
    const watch = new FailureWatch();
    let frame = 0;
    const unsubscribe = tunnel.subscribe(() => {
      const failure = watch.onTunnelChanged(tunnel.phase, tunnel.errorRef);
      if (failure === null) return;
      const text = trgRef(failure);
      // After the frame being drawn; never while the screen is rebuilt.
      frame = requestAnimationFrame(() => {
        void showZAlert({
          title: trg('connect.connectFailedTitle'),
          message: text,
          secondaryText: trg('connect.retry'),
          onSecondary: () => void tunnel.retry(),
        });
      });
    });
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [tunnel]);
}

/**
 * The first tab: the ring that connects, the figures of the running tunnel and the plan, over
 * the world map. It holds no tunnel logic of its own. Each part reads only what it shows, so
 * that a step of a connect redraws no more than what that step changes.
 */
export function MobileConnect({ onNavigate }: { onNavigate: (index: number) => void }) {
  const tunnel = useTunnel();
  const tabVisible = useTabVisible();
  const isTv = useIsTv();
  const pageRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const band = useMeasuredBand(pageRef, panelRef, isTv);
  useFailureDialog(tunnel);

  return (
    <div className="ks-connect" ref={pageRef}>
      <ConnectMap tunnel={tunnel} visible={tabVisible} band={band} />
      <div className="ks-connect__stage">
        <ConnectRing tunnel={tunnel} />
      </div>
      <ConnectPanel tunnel={tunnel} panelRef={panelRef} onNavigate={onNavigate} />
    </div>
  );
}

function ConnectMap({
  tunnel,
  visible,
  band,
}: {
  tunnel: TunnelController;
  visible: boolean;
  band: number;
}) {
  const connected = useObservable(tunnel, (t) => t.phase === 'connected');
  // Between the tap and the native start every frame would delay the tunnel.
  const held = useObservable(tunnel, (t) => t.phase === 'fetchingConfig');
  const node = useObservable(tunnel, (t) => t.currentNode);
  const target = useObservable(tunnel.nodeList, (list) =>
    activeNodeLatLng({ currentNode: node, preferredTag: list.preferredTag, nodes: list.nodes }),
  );
  return (
    <WorldMapBackground
      target={target}
      active={connected}
      label={connected && node ? node.tag : null}
      visible={visible}
      band={band}
      held={held}
    />
  );
}

/** The chips, the figures, the plan and, while connected, the disconnect button. */
function ConnectPanel({
  tunnel,
  panelRef,
  onNavigate,
}: {
  tunnel: TunnelController;
  panelRef: RefObject<HTMLDivElement | null>;
  onNavigate: (index: number) => void;
}) {
  const { tr } = useI18n();
  const connected = useObservable(tunnel, (t) => t.phase === 'connected');
  const node = useObservable(tunnel, (t) => t.currentNode);
  const stats = useObservable(tunnel, (t) => t.stats);
  const connectedAt = useObservable(tunnel, (t) => t.connectedAt);
  const entitlement = useObservable(useAppState(), (state) => state.entitlement);
  const { planName, expiry } = planExpiry(entitlement);

  const confirmDisconnect = async () => {
    const confirmed = await showZConfirm({
      title: tr('connect.disconnect'),
      message: tr('connect.disconnectConfirm'),
      icon: Power,
      confirmText: tr('connect.disconnect'),
      danger: true,
    });
    if (confirmed) await tunnel.disconnect();
  };

  return (
    <div
      ref={panelRef}
      className={cx('ks-connect__panel', connected && 'ks-connect__panel--connected')}
    >
      <div className="ks-connect__chips">
        <Chip
          caption={tr('connect.mode')}
          value={tr(RoutingMode.labelKey(tunnel.routingMode))}
          onTap={() => onNavigate(HomeTab.routing)}
        />
        <Chip
          caption={tr('connect.node')}
          value={node?.tag ?? tr('connect.autoSelect')}
          onTap={() => onNavigate(HomeTab.nodes)}
        />
      </div>
      <div className="ks-connect__cards">
        <ZCard className="ks-connect__card" padding="12px 14px">
          <SpeedLine
            icon={Gauge}
            tone={connected ? 'accent' : 'muted'}
            value={latencyText(node)}
            caption={tr('connect.latencyLabel')}
          />
          <SpeedLine
            icon={ArrowDown}
            tone="accent"
            value={fmtRate(stats.down)}
            caption={tr('connect.down')}
          />
          <SpeedLine
            icon={ArrowUp}
            tone="blue"
            value={fmtRate(stats.up)}
            caption={tr('connect.up')}
          />
        </ZCard>
        <ZCard className="ks-connect__card" padding="12px 14px">
          <Figure
            value={node?.tag ?? tr(connected ? 'connect.auto' : 'connect.notConnected')}
            caption={tr('connect.currentNode')}
          />
          <Figure value={<Elapsed since={connectedAt} />} caption={tr('connect.sessionDuration')} />
          <Figure
            value={formatBytes(stats.upTotal + stats.downTotal)}
            caption={tr('connect.dataUsed')}
          />
        </ZCard>
      </div>
      <ZCard className="ks-connect__plan" padding="2px 16px">
        <KvRow
          k={tr('connect.planExpiry')}
          v={tr('connect.planExpiryValue', {
            planName: planName ?? tr('connect.notActivated'),
            expiry,
          })}
          last
        />
      </ZCard>
      {connected && (
        <ZBtn
          expand
          kind={ZBtnKind.danger}
          icon={Power}
          label={tr('connect.disconnect')}
          focusKey={DISCONNECT_KEY}
          onPressed={() => void confirmDisconnect()}
        />
      )}
    </div>
  );
}

type RingLook = 'idle' | 'busy' | 'failed';

function ringLook(phase: TunnelPhase): RingLook | null {
  if (phase === 'connected') return null;
  if (phase === 'error') return 'failed';
  return isConnecting(phase) ? 'busy' : 'idle';
}

const RING_FADE_MS = 320;
/**
 * How long the busy look stands still once it shows. Starting its animations (the turning arc,
 * the fade of the look it replaces) costs the main thread a few frames, and the connect's own
 * work (the configuration's answer, its adaptation and write, the native start) comes first.
 */
const BUSY_STILL_MS = 200;

/** The look shown now and the one fading out beneath it for `fadeMs`. */
function useCrossFade<T>(value: T, fadeMs: number): { current: T; leaving: T | undefined } {
  const [state, setState] = useState<{ current: T; leaving: T | undefined }>({
    current: value,
    leaving: undefined,
  });
  if (state.current !== value) setState({ current: value, leaving: state.current });
  const { leaving } = state;
  useEffect(() => {
    if (leaving === undefined) return;
    const timer = setTimeout(
      () => setState((s) => (s.leaving === leaving ? { ...s, leaving: undefined } : s)),
      fadeMs,
    );
    return () => clearTimeout(timer);
  }, [leaving, fadeMs]);
  return state;
}

/** True for the first `ms` after `on` turned true. */
function useJustTurnedOn(on: boolean, ms: number): boolean {
  const [state, setState] = useState({ on, just: false });
  if (state.on !== on) setState({ on, just: on });
  const { just } = state;
  useEffect(() => {
    if (!just) return;
    const timer = setTimeout(() => setState((s) => ({ ...s, just: false })), ms);
    return () => clearTimeout(timer);
  }, [just, ms]);
  return just;
}

/** The round connect button, in one of its looks; not there while connected. */
function ConnectRing({ tunnel }: { tunnel: TunnelController }) {
  const { tr } = useI18n();
  const appState = useAppState();
  const openBilling = useOpenBilling();
  const shown = useShown();
  const look = ringLook(useDrawnPhase(tunnel));
  const still = useJustTurnedOn(look === 'busy', BUSY_STILL_MS);
  const { current, leaving } = useCrossFade(
    look,
    look === 'busy' ? BUSY_STILL_MS + RING_FADE_MS : RING_FADE_MS,
  );

  // A remote's focus follows the control that replaces the one it was on, on the page in view.
  const tabVisible = useTabVisible();
  useEffect(() => {
    if (!tabVisible || document.activeElement !== document.body) return;
    if (look === null) moveRemoteFocus(DISCONNECT_KEY);
    else if (look !== 'busy') moveRemoteFocus(RING_FOCUS_KEY);
  }, [look, tabVisible]);

  const promptRenew = async () => {
    const confirmed = await showZConfirm({
      title: tr('connect.expiredTitle'),
      message: tr('connect.expiredMessage'),
      icon: ClockAlert,
      confirmText: tr('connect.renew'),
    });
    if (confirmed && shown()) await openBilling('connect.openBrowserFail');
  };
  const onConnect = () => {
    if (!canConnect(appState.entitlement)) {
      void promptRenew();
      return;
    }
    void tunnel.connect();
  };
  const onRetry = () => void tunnel.retry();

  const action = look === 'idle' ? onConnect : look === 'failed' ? onRetry : undefined;
  const labelOf = (face: RingLook | null) =>
    face === 'failed'
      ? tr('connect.retry')
      : face === 'busy'
        ? tr('connect.connecting')
        : tr('connect.connect');
  const label = labelOf(look);
  return (
    <div className={cx('ks-ring__slot', still && 'ks-ring__slot--still')}>
      {leaving != null && <RingFace look={leaving} label={labelOf(leaving)} leaving />}
      {current !== null && (
        <ZFocusTap
          className="ks-ring__tap"
          onTap={action}
          enabled={look !== 'busy'}
          ariaLabel={label}
          focusKey={RING_FOCUS_KEY}
        >
          <RingFace look={current} label={label} />
        </ZFocusTap>
      )}
    </div>
  );
}

function RingFace({
  look,
  label,
  leaving = false,
}: {
  look: RingLook;
  label: string;
  leaving?: boolean;
}) {
  const Icon = look === 'failed' ? CircleAlert : Power;
  return (
    <span
      className={cx(
        'ks-ring',
        `ks-ring--${look}`,
        leaving ? 'ks-ring--leaving' : 'ks-ring--entering',
      )}
      aria-hidden="true"
    >
      {look === 'busy' && <span className="ks-ring__progress" />}
      <Icon className="ks-ring__icon" size={46} strokeWidth={1.8} />
      <span className="ks-ring__text">{label}</span>
    </span>
  );
}

function Chip({ caption, value, onTap }: { caption: string; value: string; onTap: () => void }) {
  return (
    <ZFocusTap className="ks-connect-chip" onTap={onTap} ariaLabel={`${caption}: ${value}`}>
      <span className="ks-connect-chip__text">
        <span className="ks-connect-chip__caption">{caption}</span>
        <span className="ks-connect-chip__value">{value}</span>
      </span>
      <ChevronRight className="ks-connect-chip__chevron" size={18} aria-hidden="true" />
    </ZFocusTap>
  );
}

function SpeedLine({
  icon: Icon,
  tone,
  value,
  caption,
}: {
  icon: LucideIcon;
  tone: 'accent' | 'muted' | 'blue';
  value: string;
  caption: string;
}) {
  return (
    <div className="ks-speed">
      <span className={cx('ks-speed__icon', `ks-speed__icon--${tone}`)} aria-hidden="true">
        <Icon size={15} />
      </span>
      <Figure value={value} caption={caption} />
    </div>
  );
}

/** A value over its caption, which names it. */
function Figure({ value, caption }: { value: ReactNode; caption: string }) {
  const captionId = useId();
  return (
    <span className="ks-figure" role="group" aria-labelledby={captionId}>
      <span className="ks-figure__value">{value}</span>
      <span className="ks-figure__caption" id={captionId}>
        {caption}
      </span>
    </span>
  );
}

/** The time since `since`, ticking every second; 00:00:00 without it. */
function Elapsed({ since }: { since: Date | null }) {
  const [now, setNow] = useState(() => Date.now());
  // Without a session there is nothing to count, and no redraw every second. A time kept from
  // before the session starts shows zero until the first tick.
  useEffect(() => {
    if (since === null) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [since]);
  return <>{fmtDuration(since ? now - since.getTime() : 0)}</>;
}
