/*
 * Checks the pure functions behind the Connect page against fixed inputs: figures, the map point
 * of a node, the plan row and the failure dialog. The tables feed functions that keep no state, so
 * their rows can stand in any order. The last block differs: it sends one FailureWatch a sequence
 * of phases, and an answer there depends on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import type { TextRef } from '../../core/i18n';
import { Entitlement, EntitlementLimits } from '../../models/models';
import { KsNode, NodeInfo } from '../../tunnel/nodes';
import {
  FailureWatch,
  _activeNodeLatLng,
  canConnect,
  _fmtDuration,
  _fmtRate,
  latencyText,
  planExpiry,
} from './mobile_connect_logic';

describe('figures', () => {
  it.each([
    [0, '0.0 MB/s'],
    [-5, '0.0 MB/s'],
    [1, '1 B/s'],
    [1023, '1023 B/s'],
    [1024, '1.0 KB/s'],
    [1_048_575, '1024.0 KB/s'],
    [1_048_576, '1.0 MB/s'],
    [3_670_016, '3.5 MB/s'],
  ])('a rate of %i bytes per second reads %s', (rate, text) => {
    // 1_048_575 is one byte short of the MB branch, so it is divided by 1024 to 1023.999 and
    // toFixed(1) rounds that up to "1024.0 KB/s". Zero and negative rates share the first branch.
    expect(_fmtRate(rate)).toBe(text);
  });

  it.each([
    [0, '00:00:00'],
    [3725_000, '01:02:05'],
    [3725_999, '01:02:05'],
    [100 * 3600_000, '100:00:00'],
    [-2000, '00:00:00'],
  ])('a duration of %i ms reads %s', (ms, text) => {
    // 3725_999 ms is floored to 3725 s, which is 1 h, 2 min and 5 s; the 999 ms are dropped, not
    // rounded up.
    expect(_fmtDuration(ms)).toBe(text);
  });

  it.each([
    [null, '— ms'],
    [new NodeInfo('HK 01', null), '— ms'],
    [new NodeInfo('HK 01', 87), '87ms'],
  ])('latency of %o reads %s', (node, text) => {
    expect(latencyText(node)).toBe(text);
  });
});

const NODES = [new KsNode('香港 01'), new KsNode('US San Jose'), new KsNode('Mars relay')];

describe('the node on the map', () => {
  it.each([
    ['the automatic choice while not connected', null, 'auto', null],
    ['the node in use', new NodeInfo('US San Jose', 90), 'auto', { lat: 37.36, lng: -122.0 }],
    ['the chosen node before connecting', null, '香港 01', { lat: 22.32, lng: 114.17 }],
    ['a node of the catch-all region', null, 'Mars relay', { lat: 1.35, lng: 103.82 }],
    ['a node in use that the list lacks', new NodeInfo('Gone', 3), '香港 01', null],
    ['a chosen node that the list lacks', null, 'Gone', null],
  ])('%s', (_case, currentNode, preferredTag, point) => {
    // The node in use wins over the chosen one even when it cannot be placed: "Gone" in use with
    // 香港 01 chosen gives null, not Hong Kong's point.
    expect(_activeNodeLatLng({ currentNode, preferredTag, nodes: NODES })).toEqual(point);
  });
});

function plan(status: string, expiresAt: string | null, planName: string | null = 'Basic') {
  return new Entitlement(
    'basic',
    planName,
    status,
    expiresAt,
    null,
    new EntitlementLimits(3, null, null, ''),
  );
}

describe('the plan', () => {
  // One day either side of now, so the cases hold whatever day the tests run.
  const future = new Date(Date.now() + 86_400_000).toISOString();
  const past = new Date(Date.now() - 86_400_000).toISOString();

  it.each([
    ['no plan', null, false],
    ['an active plan', plan('active', future), true],
    ['an active plan past its expiry', plan('active', past), false],
    ['a plan in its grace period', plan('grace', past), true],
    ['an expired plan', plan('expired', past), false],
  ])('%s: the ring connects is %s', (_case, entitlement, connects) => {
    expect(canConnect(entitlement)).toBe(connects);
  });

  it('names the plan and its expiry, or neither', () => {
    expect(planExpiry(null)).toEqual({ planName: null, expiry: '—' });
    expect(planExpiry(plan('active', null, null)).planName).toBeNull();
    const named = planExpiry(plan('active', '2031-03-01T08:05:09Z'));
    expect(named.planName).toBe('Basic');
    expect(named.expiry).toMatch(/^2031-03-0[12] \d\d:05:09$/);
  });
});

describe('the failure dialog', () => {
  it('is raised once per failure text, again after the tunnel left the failure', () => {
    const watch = new FailureWatch();
    // Builds a new object per call, so two failures are equal by content only and a comparison by
    // reference would raise the dialog twice.
    const timedOut = (): TextRef => ({ key: 'tunnelErr.timeout', code: 'E-TIME' });
    const refused: TextRef = { literal: 'Refused' };
    const shown = [
      watch.onTunnelChanged('fetchingConfig', null),
      watch.onTunnelChanged('error', timedOut()),
      // The same failure told again, whichever language it is shown in.
      watch.onTunnelChanged('error', timedOut()),
      watch.onTunnelChanged('error', refused),
      watch.onTunnelChanged('error', null),
      watch.onTunnelChanged('error', { literal: '' }),
      watch.onTunnelChanged('error', refused),
      watch.onTunnelChanged('connected', null),
      watch.onTunnelChanged('error', refused),
    ];
    // A null or empty error shows nothing and also leaves the remembered text alone, so "Refused"
    // stays quiet after them. Only "connected" clears it, which is why the last "Refused" is shown
    // again.
    expect(shown).toEqual([null, timedOut(), null, refused, null, null, null, null, refused]);
  });
});
