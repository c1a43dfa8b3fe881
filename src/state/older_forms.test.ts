/*
 * Pins down the rewrites that bring older configuration documents into the core's current form.
 * Each rewrite changes the document it is given in place, so tests build or clone a document, run
 * the rewrite, then read the same object again. Comparisons through text() also fix the order of
 * keys, while toEqual checks content alone. Beside the converted cases stand those a rewrite must
 * leave alone because converting them would lose or change a setting. The last test runs
 * updateOlderForms over a document already in the current form and expects no difference at all.
 */
import { describe, expect, it } from 'vitest';
import type { ConfigMap } from './config_map';
import {
  dropDirectDetours,
  ensureDomainResolver,
  mergeTunAddresses,
  moveOutboundDnsRules,
  moveDomainStrategies,
  replaceDnsOutbounds,
  replaceRcodeServers,
  updateOlderForms,
  upgradeDnsServers,
} from './older_forms';

/**
 * The rewrites modify their argument, and several tests share constants or compare with the
 * original. Without a deep copy, a change would show up on both sides of the comparison and go
 * unnoticed.
 */
const clone = <T>(value: T): T => structuredClone(value);

/** The document as it would be written, so that key order counts in comparisons. */
const text = (config: unknown) => JSON.stringify(config, null, 2);

/** The rewrite changes nothing in the document. */
function expectLeftAlone(rewrite: (config: ConfigMap) => void, document: ConfigMap): void {
  // The original is kept for the comparison. toEqual ignores key order, so this shows unchanged
  // content, not an unchanged order.
  const config = clone(document);
  rewrite(config);
  expect(config).toEqual(document);
}

describe('ensureDomainResolver', () => {
  // Exactly one of the two is direct: dns_cn goes through the proxy, dns_direct names no detour.
  // The cases below vary this pair.
  const servers = [
    { type: 'udp', tag: 'dns_cn', server: '223.5.5.5', detour: 'proxy' },
    { type: 'udp', tag: 'dns_direct', server: '1.1.1.1' },
  ];
  const document = (route: ConfigMap, list: unknown[] = servers): ConfigMap => ({
    dns: { servers: list },
    route,
  });

  // "wifi" is a direct outbound with an interface setting. A server reached through it still
  // counts as direct, just like one without a detour.
  it.each<[string, unknown]>([
    ['directly', undefined],
    ['through a direct outbound', 'wifi'],
  ])(
    'names the direct DNS server, reached %s, as the resolver of host names, last',
    (_, detour) => {
      const config: ConfigMap = {
        outbounds: [{ type: 'direct', tag: 'wifi', bind_interface: 'wlan0' }],
        ...document({ rules: [], final: 'direct' }, [servers[0], { ...servers[1], detour }]),
      };
      ensureDomainResolver(config);
      // Compared as text because the new key has to come after the existing ones: rules, final,
      // then default_domain_resolver.
      expect(text(config.route)).toBe(
        text({ rules: [], final: 'direct', default_domain_resolver: 'dns_direct' }),
      );
    },
  );

  // Each row takes away one condition: a resolver is named already, slice(1) leaves a single
  // server, both servers go through the proxy, the direct one gets a detour, or there is no route
  // to write into. No row lists outbounds, so nothing marks "proxy" as a direct one.
  it.each<[string, ConfigMap]>([
    ['that names a resolver', document({ default_domain_resolver: { server: 'dns_cn' } })],
    ['with one DNS server', document({}, servers.slice(1))],
    ['without a direct DNS server', document({}, [servers[0], { ...servers[0], tag: 'b' }])],
    [
      'whose direct DNS server is reached through an outbound',
      document({}, [servers[0], { ...servers[1], detour: 'proxy' }]),
    ],
    ['without a route', { dns: { servers } }],
  ])('leaves a document %s alone', (_, given) => {
    // The rows share the objects in servers, so the rewrite works on a copy.
    const config = clone(given);
    ensureDomainResolver(config);
    expect(config).toEqual(given);
  });
});

describe('moveDomainStrategies', () => {
  const servers = [{ type: 'udp', tag: 'dns_direct', server: '1.1.1.1' }];

  it("moves each legacy domain strategy into the domain resolver, in the strategy's place", () => {
    // Covers the places a resolver can come from. Server b and outbound n1 name theirs as a
    // string, n2 as an object, and the direct outbound names none and has to borrow the route's
    // default.
    const config: ConfigMap = {
      dns: {
        servers: [
          ...servers,
          {
            type: 'tls',
            tag: 'b',
            server: 'dns.example',
            domain_strategy: 'ipv4_only',
            domain_resolver: 'dns_direct',
          },
        ],
      },
      outbounds: [
        { type: 'direct', tag: 'direct', domain_strategy: 'prefer_ipv4', bind_interface: 'a' },
        {
          type: 'vless',
          tag: 'n1',
          server: 'n.example',
          domain_resolver: 'b',
          domain_strategy: 'ipv6_only',
        },
        {
          type: 'vless',
          tag: 'n2',
          domain_resolver: { server: 'b' },
          domain_strategy: 'ipv4_only',
        },
      ],
      route: { default_domain_resolver: { server: 'dns_direct', rewrite_ttl: 60 } },
    };
    moveDomainStrategies(config);
    // The direct outbound receives a copy of the route's default, rewrite_ttl 60 included, with
    // its own strategy "prefer_ipv4" added. The default itself must stay without a strategy;
    // writing into the shared object would impose one outbound's choice on all that use it. Text
    // comparison also shows the resolver standing before bind_interface, where the strategy was.
    expect(text(config)).toBe(
      text({
        dns: {
          servers: [
            ...servers,
            {
              type: 'tls',
              tag: 'b',
              server: 'dns.example',
              domain_resolver: { server: 'dns_direct', strategy: 'ipv4_only' },
            },
          ],
        },
        outbounds: [
          {
            type: 'direct',
            tag: 'direct',
            domain_resolver: { server: 'dns_direct', rewrite_ttl: 60, strategy: 'prefer_ipv4' },
            bind_interface: 'a',
          },
          {
            type: 'vless',
            tag: 'n1',
            server: 'n.example',
            domain_resolver: { server: 'b', strategy: 'ipv6_only' },
          },
          { type: 'vless', tag: 'n2', domain_resolver: { server: 'b', strategy: 'ipv4_only' } },
        ],
        route: { default_domain_resolver: { server: 'dns_direct', rewrite_ttl: 60 } },
      }),
    );
  });

  it('takes the only DNS server when nothing names a resolver', () => {
    // There is no route here, so no default resolver either. With a single DNS server the choice
    // is still unambiguous.
    const config: ConfigMap = {
      dns: { servers },
      outbounds: [{ type: 'direct', tag: 'direct', domain_strategy: 'ipv4_only' }],
    };
    moveDomainStrategies(config);
    expect(config.outbounds).toEqual([
      {
        type: 'direct',
        tag: 'direct',
        domain_resolver: { server: 'dns_direct', strategy: 'ipv4_only' },
      },
    ]);
  });

  // In the first row the resolver's own "ipv4_only" already wins over "ipv6_only", so merging
  // would change the outcome. In the last one two servers and no default leave the choice open,
  // and guessing could send lookups to the wrong server.
  it.each<[string, ConfigMap]>([
    [
      'a strategy the resolver overrules',
      {
        dns: { servers },
        outbounds: [
          {
            type: 'direct',
            tag: 'direct',
            domain_resolver: { server: 'dns_direct', strategy: 'ipv4_only' },
            domain_strategy: 'ipv6_only',
          },
        ],
      },
    ],
    [
      'a strategy of a node reached through a detour',
      {
        dns: { servers },
        outbounds: [
          {
            type: 'vless',
            tag: 'n',
            server: 'n.example',
            detour: 'x',
            domain_strategy: 'ipv4_only',
          },
        ],
      },
    ],
    [
      'the strategy "as_is"',
      { dns: { servers }, outbounds: [{ type: 'direct', tag: 'd', domain_strategy: 'as_is' }] },
    ],
    [
      'no resolver to name',
      {
        dns: { servers: [...servers, { ...servers[0], tag: 'b' }] },
        outbounds: [{ type: 'direct', tag: 'direct', domain_strategy: 'ipv4_only' }],
      },
    ],
  ])('leaves %s alone', (_, document) => expectLeftAlone(moveDomainStrategies, document));
});

describe('dropDirectDetours', () => {
  it('drops from the DNS servers only a detour through a direct outbound without settings', () => {
    // "direct" has nothing but type and tag, so a detour through it adds nothing. "wifi" binds an
    // interface, which would be lost with the detour, and "proxy" is a selector, even though its
    // only member is direct.
    const config: ConfigMap = {
      outbounds: [
        { type: 'direct', tag: 'direct' },
        { type: 'direct', tag: 'wifi', bind_interface: 'wlan0' },
        { type: 'selector', tag: 'proxy', outbounds: ['direct'] },
      ],
      dns: {
        servers: [
          { type: 'udp', tag: 'a', server: '1.1.1.1', detour: 'direct', server_port: 53 },
          { type: 'udp', tag: 'b', server: '1.1.1.1', detour: 'wifi' },
          { type: 'https', tag: 'c', server: '1.1.1.1', detour: 'proxy' },
          { type: 'local', tag: 'd', detour: 'direct' },
          { tag: 'e', address: '1.1.1.1', detour: 'direct' },
        ],
      },
    };
    const expected = clone(config);
    // One key goes, from server a. Server b keeps its interface, c its selector, d is of type
    // "local" and e is still in the legacy form without a type, so all four stay as they are.
    delete ((expected.dns as ConfigMap).servers as ConfigMap[])[0]!.detour;
    dropDirectDetours(config);
    expect(text(config)).toBe(text(expected));
  });

  // Without outbounds the tag "direct" is only a name: nothing shows that it belongs to a direct
  // outbound without settings.
  it.each<[string, ConfigMap]>([
    ['without outbounds', { dns: { servers: [{ type: 'udp', tag: 'a', detour: 'direct' }] } }],
    ['without DNS servers', { outbounds: [{ type: 'direct', tag: 'direct' }], dns: {} }],
  ])('leaves a document %s alone', (_, document) => expectLeftAlone(dropDirectDetours, document));
});

describe('replaceDnsOutbounds', () => {
  it("turns the service's DNS outbound into the core's DNS action, rule by rule, in place", () => {
    // The rules cover three shapes: no action, an explicit "route" action, and a logical rule. The
    // last rule names another outbound and must come through unchanged.
    const config: ConfigMap = {
      outbounds: [
        { type: 'selector', tag: 'proxy', outbounds: ['direct'] },
        { type: 'dns', tag: 'dns-out' },
        { type: 'direct', tag: 'direct' },
      ],
      route: {
        rules: [
          { protocol: 'dns', outbound: 'dns-out' },
          { port: 53, action: 'route', outbound: 'dns-out', network: 'udp' },
          { type: 'logical', mode: 'or', rules: [{ port: 53 }], outbound: 'dns-out' },
          { ip_is_private: true, outbound: 'direct' },
        ],
      },
    };
    replaceDnsOutbounds(config);
    // The action takes the outbound's place, or its own where one was written: port, action
    // "route", outbound, network becomes port, action "hijack-dns", network. The DNS outbound
    // leaves the list, and no rule may still name it.
    expect(text(config)).toBe(
      text({
        outbounds: [
          { type: 'selector', tag: 'proxy', outbounds: ['direct'] },
          { type: 'direct', tag: 'direct' },
        ],
        route: {
          rules: [
            { protocol: 'dns', action: 'hijack-dns' },
            { port: 53, action: 'hijack-dns', network: 'udp' },
            { type: 'logical', mode: 'or', rules: [{ port: 53 }], action: 'hijack-dns' },
            { ip_is_private: true, outbound: 'direct' },
          ],
        },
      }),
    );
  });

  it('touches no rule that names no outbound, beside a DNS outbound without a tag', () => {
    // Neither rule has an outbound, and the DNS outbound below has no tag. Comparing the two
    // missing values as equal would turn the sniff and reject rules into DNS rules.
    const rules = [{ action: 'sniff' }, { port: [25], action: 'reject' }];
    const config: ConfigMap = { outbounds: [{ type: 'dns' }], route: { rules: clone(rules) } };
    replaceDnsOutbounds(config);
    expect((config.route as ConfigMap).rules).toEqual(rules);
  });

  // In the second row a rule names "dns-out", but with no outbound list there is no sign that this
  // tag means DNS, so the rule stays.
  it.each<[string, ConfigMap]>([
    ['without a DNS outbound', { outbounds: [{ type: 'direct', tag: 'direct' }], route: {} }],
    ['without outbounds', { route: { rules: [{ outbound: 'dns-out' }] } }],
  ])('leaves a document %s alone', (_, document) => expectLeftAlone(replaceDnsOutbounds, document));
});

describe('upgradeDnsServers', () => {
  // The order matters: "proxy" comes first and is therefore the default outbound when the route
  // names no final one.
  const outbounds = [
    { type: 'selector', tag: 'proxy', outbounds: ['direct'] },
    { type: 'direct', tag: 'direct' },
  ];
  // The default route ends at the plain direct outbound, so no detour is added and the address
  // cases show the address conversion alone. The server is read back from the document after the
  // rewrite, which also works if the entry was replaced by a new object.
  const upgraded = (server: ConfigMap, route: ConfigMap = { final: 'direct' }) => {
    const config: ConfigMap = { outbounds, dns: { servers: [server] }, route };
    upgradeDnsServers(config);
    return ((config.dns as ConfigMap).servers as ConfigMap[])[0];
  };

  it.each<[string, ConfigMap]>([
    ['223.5.5.5', { type: 'udp', tag: 'd', server: '223.5.5.5' }],
    ['223.5.5.5:5353', { type: 'udp', tag: 'd', server: '223.5.5.5', server_port: 5353 }],
    ['udp://223.5.5.5:53', { type: 'udp', tag: 'd', server: '223.5.5.5' }],
    ['2001:db8::1', { type: 'udp', tag: 'd', server: '2001:db8::1' }],
    ['[2001:db8::1]:5353', { type: 'udp', tag: 'd', server: '2001:db8::1', server_port: 5353 }],
    ['tcp://1.1.1.1', { type: 'tcp', tag: 'd', server: '1.1.1.1' }],
    ['tls://dns.google:8853', { type: 'tls', tag: 'd', server: 'dns.google', server_port: 8853 }],
    ['quic://dns.adguard.com', { type: 'quic', tag: 'd', server: 'dns.adguard.com' }],
    ['https://1.1.1.1/dns-query', { type: 'https', tag: 'd', server: '1.1.1.1' }],
    [
      'https://dns.example:8443/resolve?x=1',
      { type: 'https', tag: 'd', server: 'dns.example', server_port: 8443, path: '/resolve' },
    ],
    ['h3://[2606:4700::1111]', { type: 'h3', tag: 'd', server: '2606:4700::1111' }],
    ['local', { type: 'local', tag: 'd' }],
  ])('writes the legacy address %j in the current form', (address, expected) => {
    // As text, so the type has to come first, followed by the tag and the server.
    expect(text(upgraded({ tag: 'd', address }))).toBe(text(expected));
  });

  it('keeps the dial settings, the address resolver becoming the domain resolver', () => {
    // Each of these keys has a different fate: the resolver and its strategy join into one object,
    // the fallback delay is renamed, and the detour stays as written.
    const server = {
      tag: 'd',
      address: 'tls://dns.google',
      address_resolver: 'local',
      address_strategy: 'ipv4_only',
      address_fallback_delay: '300ms',
      detour: 'proxy',
    };
    expect(text(upgraded(server))).toBe(
      text({
        type: 'tls',
        tag: 'd',
        server: 'dns.google',
        domain_resolver: { server: 'local', strategy: 'ipv4_only' },
        fallback_delay: '300ms',
        detour: 'proxy',
      }),
    );
    // Without a strategy there is nothing to combine, so the resolver stays a plain tag instead of
    // becoming an object.
    expect(upgraded({ ...server, address_strategy: undefined })?.domain_resolver).toBe('local');
  });

  it.each([[''], [null], ['legacy']])('reads a server of type %j as the legacy form', (type) => {
    expect(upgraded({ type, tag: 'd', address: 'tls://1.1.1.1' })).toEqual({
      type: 'tls',
      tag: 'd',
      server: '1.1.1.1',
    });
  });

  // A server without a detour used to follow the default outbound, so the upgraded one has to name
  // it to keep its path. Final "proxy" is written out, as is the first outbound when no final is
  // given. The plain direct outbound needs no mention.
  it.each<[string, ConfigMap, unknown]>([
    ['the plain direct outbound', { final: 'direct' }, undefined],
    ["the route's final outbound", { final: 'proxy' }, 'proxy'],
    ['the first outbound when no final is named', {}, 'proxy'],
  ])('reaches a server without a detour through the default outbound: %s', (_, route, detour) => {
    expect(upgraded({ tag: 'd', address: '1.1.1.1' }, route)?.detour).toBe(detour);
  });

  // The strategy only says how the resolver looks up the server's own name. With no resolver it
  // has nothing to belong to, so both go and the server is still upgraded.
  it.each([[''], [null]])('drops an address resolver of %j with its strategy', (resolver) => {
    const server = { tag: 'd', address: '1.1.1.1', address_resolver: resolver };
    expect(upgraded({ ...server, address_strategy: 'ipv4_only' })).toEqual({
      type: 'udp',
      tag: 'd',
      server: '1.1.1.1',
    });
  });

  // An empty or null detour counts as missing, so the route's final "proxy" takes its place just
  // as if the key were absent.
  it.each([[''], [null]])('reads a detour of %j as none', (detour) => {
    expect(upgraded({ tag: 'd', address: '1.1.1.1', detour }, { final: 'proxy' })).toEqual({
      type: 'udp',
      tag: 'd',
      server: '1.1.1.1',
      detour: 'proxy',
    });
  });

  it('gives a fake-IP server the ranges of the legacy fake-IP options, which go', () => {
    // Only the two ranges move to the server; "enabled" has no counterpart there. The server's
    // strategy is dropped too, whereas on an ordinary server a strategy prevents the upgrade.
    const fakeip = { enabled: true, inet4_range: '198.18.0.0/15', inet6_range: 'fc00::/18' };
    const config: ConfigMap = {
      dns: {
        servers: [{ tag: 'f', address: 'fakeip', strategy: 'ipv4_only' }],
        fakeip,
        final: 'f',
      },
    };
    upgradeDnsServers(config);
    expect(text(config.dns)).toBe(
      text({
        servers: [
          { type: 'fakeip', tag: 'f', inet4_range: '198.18.0.0/15', inet6_range: 'fc00::/18' },
        ],
        final: 'f',
      }),
    );
  });

  // Options that are not a map have no ranges to read. They stay in the document untouched, and
  // the server beside them is upgraded all the same. In the last row the inner empty list is the
  // argument itself.
  it.each([[true], ['on'], [[]]])(
    'passes over legacy fake-IP options of the odd form %j',
    (fakeip) => {
      const config: ConfigMap = { dns: { servers: [{ tag: 'd', address: '1.1.1.1' }], fakeip } };
      upgradeDnsServers(config);
      expect(config.dns).toEqual({
        servers: [{ type: 'udp', tag: 'd', server: '1.1.1.1' }],
        fakeip,
      });
    },
  );

  // A server strategy or client subnet would be lost in the conversion, so the whole server keeps
  // its legacy form. Rcode addresses are left for replaceRcodeServers, and an unfamiliar scheme is
  // not guessed at.
  it.each<[string, ConfigMap]>([
    ['a server strategy', { tag: 'd', address: '1.1.1.1', strategy: 'ipv4_only' }],
    ['a client subnet', { tag: 'd', address: '1.1.1.1', client_subnet: '1.2.3.0/24' }],
    ['an rcode address', { tag: 'd', address: 'rcode://refused' }],
    ['an address of another scheme', { tag: 'd', address: 'dhcp://auto' }],
    ['a typed server', { type: 'udp', tag: 'd', server: '1.1.1.1' }],
  ])('leaves a server with %s as it is', (_, server) => {
    expect(upgraded(clone(server))).toEqual(server);
  });
});

describe('mergeTunAddresses', () => {
  it('merges the per-family address fields of a tun inbound into the current ones, in place', () => {
    // The old fields come as a single string and as lists, and one pair overlaps with a current
    // field that already has a value. The second inbound shows that the type decides: the same
    // field name outside a tun inbound is not touched.
    const config: ConfigMap = {
      inbounds: [
        {
          type: 'tun',
          tag: 'tun-in',
          inet4_address: '172.19.0.1/30',
          inet6_address: ['fdfe:dcba:9876::1/126'],
          auto_route: true,
          inet4_route_address: ['0.0.0.0/1'],
          route_address: ['128.0.0.0/1'],
          inet6_route_exclude_address: ['fc00::/7'],
          gso: true,
        },
        { type: 'mixed', tag: 'mixed-in', inet4_address: 'left alone' },
      ],
    };
    mergeTunAddresses(config);
    expect(text(config.inbounds)).toBe(
      text([
        {
          type: 'tun',
          tag: 'tun-in',
          address: ['172.19.0.1/30', 'fdfe:dcba:9876::1/126'],
          auto_route: true,
          route_address: ['128.0.0.0/1', '0.0.0.0/1'],
          route_exclude_address: ['fc00::/7'],
        },
        { type: 'mixed', tag: 'mixed-in', inet4_address: 'left alone' },
      ]),
    );
  });

  it('leaves a tun inbound in the current form alone', () => {
    const inbound = { type: 'tun', tag: 't', address: ['172.19.0.1/30'], auto_route: true };
    const config: ConfigMap = { inbounds: [clone(inbound)] };
    mergeTunAddresses(config);
    expect(config.inbounds).toEqual([inbound]);
  });
});

describe('moveOutboundDnsRules', () => {
  // Each call builds new outbounds, so a test may change them freely. hk names no resolver and jp
  // names dns_cn, which lets a test see whether an existing choice is respected.
  const document = (rules: unknown[], route: ConfigMap = {}): ConfigMap => ({
    outbounds: [
      { type: 'vless', tag: 'hk', server: 'hk.example' },
      { type: 'vless', tag: 'jp', server: 'jp.example', domain_resolver: 'dns_cn' },
      { type: 'direct', tag: 'direct' },
    ],
    dns: { servers: [], rules },
    route,
  });

  it('makes a rule for any outbound the default domain resolver, and drops it', () => {
    // Only the first rule is about outbounds. The second matches a domain and has to stay in the
    // DNS rules.
    const config = document(
      [
        { outbound: 'any', server: 'dns_direct' },
        { domain: ['a.example'], server: 'dns_cn' },
      ],
      { final: 'direct' },
    );
    moveOutboundDnsRules(config);
    expect(text(config)).toBe(
      text(
        document([{ domain: ['a.example'], server: 'dns_cn' }], {
          final: 'direct',
          default_domain_resolver: 'dns_direct',
        }),
      ),
    );
  });

  it('makes a rule for named outbounds their domain resolver, where they name none', () => {
    // Names both nodes, but jp has its own resolver already. Only hk may change, which is why the
    // expected document below differs in that one outbound.
    const config = document([{ outbound: ['hk', 'jp'], action: 'route', server: 'dns_direct' }]);
    moveOutboundDnsRules(config);
    // The rule list stays as an empty list once its only rule is gone; the key itself is not
    // removed.
    const expected = document([]);
    (expected.outbounds as ConfigMap[])[0]!.domain_resolver = 'dns_direct';
    expect(text(config)).toBe(text(expected));
  });

  it('keeps the first rule that applies, as the rules were matched in order', () => {
    // Traced in order: the first rule gives hk dns_cn, the second makes dns_direct the default,
    // and the third comes too late to change either. All three leave the list. The undefined
    // default in the route counts as not set.
    const config = document(
      [
        { outbound: 'hk', server: 'dns_cn' },
        { outbound: 'any', server: 'dns_direct' },
        { outbound: 'any', server: 'dns_cn' },
      ],
      { default_domain_resolver: undefined },
    );
    moveOutboundDnsRules(config);
    expect((config.outbounds as ConfigMap[])[0]!.domain_resolver).toBe('dns_cn');
    expect((config.route as ConfigMap).default_domain_resolver).toBe('dns_direct');
    expect((config.dns as ConfigMap).rules).toEqual([]);
  });

  it('lets a rule for any outbound take all that come after it', () => {
    const config = document([
      { outbound: 'any', server: 'dns_direct' },
      { outbound: 'hk', server: 'dns_cn' },
    ]);
    moveOutboundDnsRules(config);
    // The rule for any outbound stood first, so the one for hk was never reached. Giving hk dns_cn
    // now would revive a rule that had no effect; hk uses the default instead.
    expect((config.outbounds as ConfigMap[])[0]!.domain_resolver).toBeUndefined();
    expect((config.route as ConfigMap).default_domain_resolver).toBe('dns_direct');
  });

  it('gives no resolver to a group or a block, which dial nothing and take no dial settings', () => {
    const groups = [
      { type: 'selector', tag: 'proxy', outbounds: ['hk'] },
      { type: 'urltest', tag: 'auto', outbounds: ['hk'] },
      { type: 'block', tag: 'block' },
    ];
    const config = document([{ outbound: ['proxy', 'auto', 'block', 'hk'], server: 'dns_cn' }]);
    // The groups go in front, so they can be compared as the first three entries and hk is found
    // at index 3. They are cloned to keep the originals for that comparison.
    config.outbounds = [...groups.map(clone), ...(config.outbounds as ConfigMap[])];
    moveOutboundDnsRules(config);
    const outbounds = config.outbounds as ConfigMap[];
    expect(outbounds.slice(0, 3)).toEqual(groups);
    expect(outbounds[3]!.domain_resolver).toBe('dns_cn');
  });

  // A resolver cannot carry a domain condition, so moving the first rule would apply it to every
  // name. The second rejects and names no server that could become a resolver.
  it.each<[string, unknown]>([
    ['with further conditions', { outbound: 'any', domain: ['a.example'], server: 'dns_direct' }],
    ['with another action', { outbound: 'any', action: 'reject' }],
  ])('leaves a rule %s as it is', (_, rule) => {
    const config = document([clone(rule)]);
    moveOutboundDnsRules(config);
    expect((config.dns as ConfigMap).rules).toEqual([rule]);
  });
});

describe('replaceRcodeServers', () => {
  it('answers in the rules what a legacy rcode server answered, and drops the server', () => {
    // Two servers answer with a fixed code, one without a type and one of type "legacy"; both are
    // read as the old form. The last rule uses an ordinary server and shows that unrelated rules
    // stay.
    const config: ConfigMap = {
      dns: {
        servers: [
          { tag: 'block', address: 'rcode://success' },
          { type: 'udp', tag: 'd', server: '1.1.1.1' },
          { type: 'legacy', tag: 'nx', address: 'rcode://name_error' },
        ],
        rules: [
          { rule_set: ['ads'], server: 'block', disable_cache: true },
          { domain: ['a.example'], action: 'route', server: 'nx' },
          { type: 'logical', mode: 'or', rules: [{ domain: ['b.example'] }], server: 'block' },
          { domain: ['c.example'], server: 'd' },
        ],
      },
    };
    replaceRcodeServers(config);
    // "success" becomes NOERROR and "name_error" NXDOMAIN. The action replaces the server, or an
    // action already written, and disable_cache goes because the rule no longer asks a server. The
    // two servers can leave the list only because no rule names them any more.
    expect(text(config.dns)).toBe(
      text({
        servers: [{ type: 'udp', tag: 'd', server: '1.1.1.1' }],
        rules: [
          { rule_set: ['ads'], action: 'predefined', rcode: 'NOERROR' },
          { domain: ['a.example'], action: 'predefined', rcode: 'NXDOMAIN' },
          {
            type: 'logical',
            mode: 'or',
            rules: [{ domain: ['b.example'] }],
            action: 'predefined',
            rcode: 'NOERROR',
          },
          { domain: ['c.example'], server: 'd' },
        ],
      }),
    );
  });

  it('keeps a server whose code it does not know, and one the DNS final names', () => {
    // "teapot" has no known code to answer with. The DNS final can only name a server, so f has to
    // remain, and the rule that points to it stays unchanged as well.
    const dns = {
      servers: [
        { tag: 'x', address: 'rcode://teapot' },
        { tag: 'f', address: 'rcode://refused' },
      ],
      rules: [{ domain: ['a.example'], server: 'f' }],
      final: 'f',
    };
    const config: ConfigMap = { dns: clone(dns) };
    replaceRcodeServers(config);
    expect(config.dns).toEqual(dns);
  });
});

describe('updateOlderForms', () => {
  it('leaves a document in the current form exactly as it came, key order included', () => {
    const resolver = { server: 'dns_direct', strategy: 'ipv4_only' };
    // Holds something for each rewrite to look at, already in its current form: typed servers, a
    // tun inbound with a merged address, DNS handled by a rule action, a predefined answer, and
    // resolvers that carry their strategy. The route names its default resolver, so none has to be
    // added, and the detours lead through a selector or a node, not a plain direct outbound.
    const document: ConfigMap = {
      log: { level: 'info' },
      dns: {
        servers: [
          { type: 'udp', tag: 'dns_direct', server: '1.1.1.1' },
          { type: 'https', tag: 'dns_cn', server: 'doh.example', detour: 'proxy', path: '/q' },
          { type: 'tls', tag: 'tls', server: 'dns.example', domain_resolver: resolver },
          { type: 'fakeip', tag: 'fake', inet4_range: '198.18.0.0/15' },
          { type: 'local', tag: 'local' },
        ],
        rules: [
          { rule_set: ['geosite-cn'], server: 'dns_cn' },
          { query_type: ['A'], action: 'route', server: 'fake' },
          { domain: ['x.example'], action: 'predefined', rcode: 'NXDOMAIN' },
        ],
        final: 'dns_direct',
        strategy: 'prefer_ipv4',
      },
      inbounds: [{ type: 'tun', tag: 'tun-in', address: ['172.19.0.1/30'], auto_route: true }],
      outbounds: [
        { type: 'selector', tag: 'proxy', outbounds: ['auto', 'hk', 'jp'], default: 'auto' },
        { type: 'urltest', tag: 'auto', outbounds: ['hk', 'jp'] },
        { type: 'vless', tag: 'hk', server: 'hk.example', domain_resolver: resolver },
        { type: 'shadowsocks', tag: 'jp', server: 'jp.example', detour: 'hk' },
        { type: 'direct', tag: 'direct' },
        { type: 'direct', tag: 'wifi', bind_interface: 'wlan0' },
        { type: 'block', tag: 'block' },
      ],
      route: {
        rules: [
          { action: 'sniff' },
          { protocol: 'dns', action: 'hijack-dns' },
          { ip_is_private: true, outbound: 'direct' },
        ],
        final: 'direct',
        default_domain_resolver: { server: 'dns_direct', rewrite_ttl: 60 },
      },
    };
    const config = clone(document);
    updateOlderForms(config);
    // Compared as text because toEqual would miss a rewrite that puts a key back in another
    // position.
    expect(text(config)).toBe(text(document));
  });
});
