/*
 * Draws the list of signed-in devices and lets the user take another one offline. MobileDevices
 * builds one DevicesPage, which holds the list and the requests, and hands it the dialog and toast
 * it needs. The list area draws whichever state the latest request is in, and its buttons call
 * back into the page object. After a removal the list is loaded again, and the area moves the
 * remote's focus to a neighbouring card once the new list is there.
 */
import {
  ArrowLeft,
  CloudOff,
  Laptop,
  LogOut,
  MonitorSmartphone,
  RefreshCw,
  Smartphone,
  Tv,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { trg, useI18n } from '../../core/i18n';
import { appNavigator } from '../../core/navigation';
import { useObservable, useScreenState } from '../../core/observable';
import type { Device } from '../../models/models';
import { useAppState } from '../../state/app_state';
import { showZConfirm } from '../../widgets/ui/dialogs';
import { FocusScope, moveRemoteFocus } from '../../widgets/ui/focus';
import { SectionLabel } from '../../widgets/ui/labels';
import { showZToast } from '../../widgets/ui/toasts';
import { ZBtn, ZBtnKind } from '../../widgets/ui/z_btn';
import { ZCard } from '../../widgets/ui/z_card';
import { ZFocusTap } from '../../widgets/ui/z_focus_tap';
import { ZSpinner } from '../../widgets/ui/z_spinner';
import {
  DevicesPage,
  deviceTitle,
  fmtSeen,
  iconFor,
  isThisDevice,
  platformLabel,
  thisInstallation,
  type DeviceIconKind,
} from './mobile_devices_logic';
import './mobile_devices.css';

/**
 * Typed by DeviceIconKind, so a new kind fails to compile until it has an icon here.
 */
const ICONS: Readonly<Record<DeviceIconKind, LucideIcon>> = {
  phone: Smartphone,
  tv: Tv,
  computer: Laptop,
  other: MonitorSmartphone,
};

/** The devices signed in to the account; any other one can be taken offline. */
export function MobileDevices() {
  const appState = useAppState();
  const page = useScreenState(
    () =>
      new DevicesPage({
        api: appState.api,
        // A function rather than a value: reload calls it together with the devices request, so
        // the list and the description of this installation that it is compared with arrive as one
        // result.
        self: () => thisInstallation(appState.api),
        confirmKick: (target) =>
          showZConfirm({
            title: trg('devices.kickTitle'),
            message: trg('devices.kickMessage', { name: deviceTitle(target, trg) }),
            confirmText: trg('devices.kickConfirm'),
            icon: LogOut,
            danger: true,
          }),
        // The service's own message is shown as it came; a key is translated only at this moment,
        // in the language then in force.
        snack: (text) => showZToast('message' in text ? text.message : trg(text.key)),
      }),
  );
  // The first request starts with the page.
  useEffect(() => {
    // The promise can be dropped because reload turns a failed request into the "failed" state
    // instead of rejecting.
    void page.reload();
  }, [page]);
  // Shared by the focus scope and the refresh button in the header, so the button is the one the
  // scope names as its initial focus.
  const refreshKey = useId();

  return (
    <FocusScope className="ks-devices" initialFocus={refreshKey}>
      <Header refreshKey={refreshKey} onRefresh={() => void page.reload()} />
      <div className="ks-devices__body">
        <DeviceListArea page={page} />
      </div>
    </FocusScope>
  );
}

/**
 * Built from the device's id, not its position, so the key still finds the same device's button
 * after the list has been loaded again.
 */
const kickKey = (device: Device) => `devices-kick-${device.id}`;

/** The list area, by the state of the latest request. */
function DeviceListArea({ page }: { page: DevicesPage }) {
  const { tr } = useI18n();
  const list = page.list;
  // Where the removed device stood, until the list without it arrives: the remote's focus then
  // goes to the device that takes its place (or the one before), not off to the page's header.
  const removedAt = useRef<number | null>(null);
  useEffect(() => {
    const at = removedAt.current;
    // The position is kept through "waiting" and "failed", and is used up by the first finished
    // list, so a later refresh does not move the focus.
    if (list.state !== 'done' || at === null) return;
    removedAt.current = null;
    // Devices from the gap onwards come first, then the earlier ones from nearest to farthest.
    // With [self, B, C], removing B (at 1) leaves [self, C] and gives C, self; removing C (at 2)
    // leaves [self, B] and gives B, self.
    const order = [...list.devices.slice(at), ...list.devices.slice(0, at).reverse()];
    // This device's card has no removal button, so there is nothing on it to focus. If no other
    // device is left, the focus is not moved here.
    const next = order.find((device) => !isThisDevice(device, list.self));
    if (next) moveRemoteFocus(kickKey(next));
  }, [list]);
  // A successful removal starts the reload before kick resolves, so page.list already reads
  // "waiting" here. A declined or failed removal leaves the finished list in place and no position
  // is stored. The state is read from page, since the list captured by this render is the old one.
  const kick = (device: Device, at: number) =>
    void page.kick(device).then(() => {
      // Removed: the list is loading again.
      if (page.list.state === 'waiting') removedAt.current = at;
    });
  if (list.state === 'waiting') {
    return (
      <div className="ks-center">
        <ZSpinner size={28} label={tr('devices.loading')} />
      </div>
    );
  }
  // The message is null when the failure did not come from the service as an ApiError; the page's
  // own text then stands in.
  if (list.state === 'failed') {
    return (
      <CenterState icon={CloudOff} text={list.message ?? tr('devices.loadFailed')}>
        <ZBtn
          small
          kind={ZBtnKind.secondary}
          label={tr('devices.retry')}
          onPressed={() => void page.reload()}
        />
      </CenterState>
    );
  }
  if (list.devices.length === 0) {
    return <CenterState icon={MonitorSmartphone} text={tr('devices.emptyDevices')} />;
  }
  // While a removal is under way no card gets a handler, which matches the page object's rule of
  // one removal at a time.
  return (
    <ul className="ks-devices__list">
      {list.devices.map((item, at) => (
        <li key={item.id}>
          <DeviceCard
            device={item}
            self={isThisDevice(item, list.self)}
            onKick={page.kicking ? undefined : () => kick(item, at)}
          />
        </li>
      ))}
    </ul>
  );
}

function Header({ refreshKey, onRefresh }: { refreshKey: string; onRefresh: () => void }) {
  const { tr } = useI18n();
  // Undefined means there is no entitlement to read a limit from, and the sentence about it is
  // left out. The test is against undefined, so a limit of 0 would still be written.
  const limit = useObservable(useAppState(), (state) => state.entitlement?.limits.deviceLimit);
  return (
    <header className="ks-devices__head">
      <IconBtn icon={ArrowLeft} label={tr('nav.back')} onTap={() => appNavigator.pop()} />
      <div className="ks-devices__heading">
        <SectionLabel text="Devices" />
        <h1 className="ks-devices__title">{tr('devices.title')}</h1>
        <p className="ks-devices__desc">
          {tr('devices.headerDesc')}
          {limit !== undefined && tr('devices.headerLimitSuffix', { limit })}
        </p>
      </div>
      <IconBtn
        icon={RefreshCw}
        label={tr('devices.refresh')}
        onTap={onRefresh}
        focusKey={refreshKey}
      />
    </header>
  );
}

/**
 * The icon is renamed to Icon because JSX takes a lower-case tag for an HTML element. It is hidden
 * from screen readers, so the label is the button's only name.
 */
function IconBtn({
  icon: Icon,
  label,
  onTap,
  focusKey,
}: {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  focusKey?: string;
}) {
  return (
    <ZFocusTap onTap={onTap} ariaLabel={label} className="ks-icon-btn" focusKey={focusKey}>
      <Icon size={20} aria-hidden="true" />
    </ZFocusTap>
  );
}

function CenterState({
  icon: Icon,
  text,
  children,
}: {
  icon: LucideIcon;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div className="ks-center">
      <Icon size={34} aria-hidden="true" className="ks-center__icon" />
      <p className="ks-center__text">{text}</p>
      {children}
    </div>
  );
}

/**
 * Shows either the hint for this device or the removal button, so the app cannot sign itself out
 * from this list.
 */
function DeviceCard({
  device,
  self,
  onKick,
}: {
  device: Device;
  self: boolean;
  onKick: (() => void) | undefined;
}) {
  const { tr } = useI18n();
  // An unknown platform gets the kind "other", so this lookup finds an icon for whatever text the
  // service sends.
  const Icon = ICONS[iconFor(device.platform)];
  const label = platformLabel(device.platform, tr);
  // The separator belongs to the address, so a device without one does not end its line in a stray
  // dot.
  const address = device.lastIp ? `   ·   ${device.lastIp}` : '';
  return (
    <ZCard padding={14} className="ks-device">
      <div className="ks-device__icon">
        <Icon size={20} aria-hidden="true" />
      </div>
      <div className="ks-device__text">
        <div className="ks-device__name-row">
          <span className="ks-device__name">{deviceTitle(device, tr)}</span>
          {self && <span className="ks-device__badge">{tr('devices.thisDevice')}</span>}
        </div>
        <div className="ks-device__line">{label + address}</div>
        {device.lastSeenAt !== null && (
          <div className="ks-device__line z-tabular">
            {tr('devices.activeAt', { time: fmtSeen(device.lastSeenAt) })}
          </div>
        )}
      </div>
      {self ? (
        <span className="ks-device__current">{tr('devices.selfHint')}</span>
      ) : (
        <ZBtn
          small
          kind={ZBtnKind.danger}
          label={tr('devices.kickConfirm')}
          onPressed={onKick}
          focusKey={kickKey(device)}
        />
      )}
    </ZCard>
  );
}
