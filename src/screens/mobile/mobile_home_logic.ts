// The home shell's view state and the look of each tunnel phase, without React.
import type { TextKey } from '../../core/i18n';
import { Observable } from '../../core/observable';
import type { TunnelPhase } from '../../state/tunnel_controller';
import { Brand, type Argb } from '../../widgets/ui/brand';

/** The tabs by index, as the pages address them. */
export const HomeTab = {
  connect: 0,
  nodes: 1,
  routing: 2,
  subscription: 3,
  settings: 4,
} as const;

const LAST_TAB = HomeTab.settings;

/** Which tab the shell shows; every new shell opens on Connect. */
export class MobileHomeState extends Observable {
  tabIndex: number = HomeTab.connect;

  /** Shows the tab, the index clamped into the tabs there are. */
  readonly go = (index: number): void => {
    const clamped = Math.min(LAST_TAB, Math.max(HomeTab.connect, Math.trunc(index) || 0));
    if (clamped === this.tabIndex) return;
    this.tabIndex = clamped;
    this.notify();
  };
}

export interface StatusStyle {
  color: Argb;
  textKey: TextKey;
}

/** The status colour and text of a tunnel phase, the same wherever the status is shown. */
export function statusStyle(phase: TunnelPhase): StatusStyle {
  switch (phase) {
    case 'connected':
      return { color: Brand.statusGood, textKey: 'status.connected' };
    case 'fetchingConfig':
    case 'starting':
    case 'reconnecting':
      return { color: Brand.statusBusy, textKey: 'status.connecting' };
    case 'error':
      return { color: Brand.statusFailed, textKey: 'status.error' };
    case 'disconnected':
      return { color: Brand.statusInactive, textKey: 'status.disconnected' };
  }
}

// The names the page's own steps go by.
export { statusStyle as _statusStyle };
