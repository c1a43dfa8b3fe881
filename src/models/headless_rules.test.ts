/*
 * Checks how a route category's lists become the rule maps of the core's configuration. Whole
 * categories go through `toHeadlessRules`, which shows the order of the maps and what is left out,
 * while the port table calls `_portRules` directly. Entries the core could not parse must vanish
 * quietly, since a single bad one would make it refuse everything.
 */
import { describe, expect, it } from 'vitest';
import type { HeadlessRule } from './headless_rules';
import { RouteCategory } from './models';

const category = (json: Record<string, unknown>) => RouteCategory.fromJson(json);

/** As the configuration is written, so that key order counts in comparisons. */
const text = (value: unknown) => JSON.stringify(value, null, 2);

describe('a category as headless rules', () => {
  it('gives one map per kind with entries, in order', () => {
    const rules = category({
      key: 'k',
      domainSuffix: ['a.com'],
      domainKeyword: [],
      domainExact: ['b.com', 'c.com'],
      ipCidr: ['10.0.0.0/8'],
      tcpPorts: ['443', '8000:8100', 'x'],
      udpPorts: ['53'],
    }).toHeadlessRules();
    // Compared as text because `toEqual` would accept the keys of a map in another order.
    expect(text(rules)).toBe(
      text([
        { domain_suffix: ['a.com'] },
        { domain: ['b.com', 'c.com'] },
        { ip_cidr: ['10.0.0.0/8'] },
        { network: 'tcp', port: [443] },
        { network: 'tcp', port_range: ['8000:8100'] },
        { network: 'udp', port: [53] },
      ]),
    );
  });

  it('gives nothing for a category without entries', () => {
    expect(category({ key: 'k', tcpPorts: ['x'] }).toHeadlessRules()).toEqual([]);
  });

  it('drops empty domain items and addresses the core cannot parse', () => {
    const rules = category({
      key: 'k',
      domainSuffix: ['', 'a.com'],
      domainKeyword: [''],
      domainExact: ['', 'b.com'],
      ipCidr: ['not-a-cidr', '10.0.0.0/8', '10.0.0.0/33', '', '2001:db8::/32', '1.2.3.4'],
    }).toHeadlessRules();
    expect(rules).toEqual([
      { domain_suffix: ['a.com'] },
      { domain: ['b.com'] },
      { ip_cidr: ['10.0.0.0/8', '2001:db8::/32', '1.2.3.4'] },
    ]);
  });

  // Single ports become numbers, so `0443` gives 443, and come before the ranges even when a range
  // was listed first. Ranges keep their text, open ends included; `90:80` is dropped for running
  // backwards.
  it.each<[string[], HeadlessRule[]]>([
    [
      ['443', '8000:8100', 'x'],
      [
        { network: 'tcp', port: [443] },
        { network: 'tcp', port_range: ['8000:8100'] },
      ],
    ],
    [
      ['8000:8100', '80', '0443'],
      [
        { network: 'tcp', port: [80, 443] },
        { network: 'tcp', port_range: ['8000:8100'] },
      ],
    ],
    [
      [':', ':80', '80:', '0:65535', '80:80', '0080:90'],
      [{ network: 'tcp', port_range: [':', ':80', '80:', '0:65535', '80:80', '0080:90'] }],
    ],
    // Not ports: the core would refuse the whole configuration over them.
    [['-1', '65536', '1e3', '4.5', ' 80', ''], []],
    [['1:2:3', 'a:b', '99999:100000', '90:80', '1:65536', ' 1:2', '1:-2', '::'], []],
    [['65535', '0'], [{ network: 'tcp', port: [65535, 0] }]],
  ])('ports %j give %j', (ports, expected) => {
    // Starts with an entry in place to show that the port rules are appended and leave earlier
    // ones alone.
    const out: HeadlessRule[] = [{ kept: true }];
    RouteCategory._portRules('tcp', ports, out);
    expect(out).toEqual([{ kept: true }, ...expected]);
  });
});
