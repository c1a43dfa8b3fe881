/*
 * Checks the tab state and the phase styles of the home shell as plain objects, without drawing
 * anything. Indexes outside 0 to 4 must land on the nearest tab, so 7 shows Settings.
 */
import { describe, expect, it } from 'vitest';
import type { TunnelPhase } from '../../state/tunnel_controller';
import { Brand } from '../../widgets/ui/brand';
import { HomeTab, MobileHomeState, _statusStyle } from './mobile_home_logic';

describe('the home shell', () => {
  it.each([
    [-1, HomeTab.connect],
    [0, HomeTab.connect],
    [2, HomeTab.routing],
    [4, HomeTab.settings],
    [7, HomeTab.settings],
  ])('go(%i) shows tab %i', (index, shown) => {
    const home = new MobileHomeState();
    // Leaves Connect first: a new state already stands there, so the -1 and 0 cases would pass
    // even if go did nothing.
    home.go(HomeTab.nodes);
    home.go(index);
    expect(home.tabIndex).toBe(shown);
  });

  it('opens on Connect and tells its listeners of a switch', () => {
    const home = new MobileHomeState();
    expect(home.tabIndex).toBe(HomeTab.connect);
    let told = 0;
    home.subscribe(() => told++);
    home.go(HomeTab.settings);
    expect(told).toBe(1);
  });

  it.each<[TunnelPhase, number, string]>([
    ['connected', Brand.statusGood, 'status.connected'],
    ['fetchingConfig', Brand.statusBusy, 'status.connecting'],
    ['starting', Brand.statusBusy, 'status.connecting'],
    ['reconnecting', Brand.statusBusy, 'status.connecting'],
    ['error', Brand.statusFailed, 'status.error'],
    ['disconnected', Brand.statusInactive, 'status.disconnected'],
  ])('shows %s in its colour and words', (phase, color, textKey) => {
    // Compared by content, because the function builds a new object on every call.
    expect(_statusStyle(phase)).toEqual({ color, textKey });
  });
});
