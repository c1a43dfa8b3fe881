// Forms of the service's document that older cores took and the core (1.13) refuses, each
// rewritten into the current form that means the same. Documents already in the current form
// are left as they are.
import { hasServerAddress, isMap, listAt, mapAt, type ConfigMap } from './config_map';

/**
 * Brings every older form the core would refuse to the current one, before the other rewrites.
 * The order counts: the later steps read DNS servers in the current form; a detour dropped
 * first lets the direct server become the default domain resolver, which the moved domain
 * strategies may then name.
 */
export function updateOlderForms(config: ConfigMap): void {
  mergeTunAddresses(config);
  upgradeDnsServers(config);
  replaceRcodeServers(config);
  moveOutboundDnsRules(config);
  replaceDnsOutbounds(config);
  dropDirectDetours(config);
  ensureDomainResolver(config);
  moveDomainStrategies(config);
}

/** Absent, null or empty: a setting not given. */
function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The core (1.13) has no "dns" outbound any more: its rules become the DNS action, which does
 * what sending traffic to that outbound did, and the outbound goes.
 */
export function replaceDnsOutbounds(config: ConfigMap): void {
  const outbounds = listAt(config, 'outbounds');
  if (!outbounds) return;
  const dnsTags = new Set(
    outbounds.flatMap((outbound) =>
      isMap(outbound) && outbound.type === 'dns' ? [outbound.tag] : [],
    ),
  );
  if (dnsTags.size === 0) return;
  config.outbounds = outbounds.filter((outbound) => !(isMap(outbound) && outbound.type === 'dns'));
  const rules = listAt(mapAt(config, 'route'), 'rules');
  rules?.forEach((rule, index) => {
    // A rule names an outbound by its tag: one without an outbound names no untagged one.
    if (!isMap(rule) || typeof rule.outbound !== 'string' || !dnsTags.has(rule.outbound)) return;
    // The action takes the outbound's place; the route action it replaces goes with it.
    rules[index] = Object.fromEntries(
      Object.entries(rule).flatMap(([key, value]): [string, unknown][] => {
        if (key === 'outbound') return [['action', 'hijack-dns']];
        return key === 'action' ? [] : [[key, value]];
      }),
    );
  });
}

/**
 * Takes from the remote DNS servers a detour through a direct outbound without settings of its
 * own: it changes nothing about how they are reached, and the core (1.13) refuses to start
 * with it.
 */
export function dropDirectDetours(config: ConfigMap): void {
  const plainDirect = new Set(
    (listAt(config, 'outbounds') ?? []).flatMap((outbound) =>
      isMap(outbound) && isPlainDirect(outbound) ? [outbound.tag] : [],
    ),
  );
  for (const server of listAt(mapAt(config, 'dns'), 'servers') ?? []) {
    if (isMap(server) && hasServerAddress(server) && plainDirect.has(server.detour)) {
      delete server.detour;
    }
  }
}

/** A direct outbound without settings of its own: going through it is dialling directly. */
function isPlainDirect(outbound: ConfigMap): boolean {
  return (
    outbound.type === 'direct' &&
    Object.keys(outbound).every((key) => key === 'type' || key === 'tag')
  );
}

/** Whether a detour (none, or a direct outbound) reaches its server without a proxy. */
function goesDirect(config: ConfigMap, detour: unknown): boolean {
  if (isUnset(detour)) return true;
  const outbounds = listAt(config, 'outbounds') ?? [];
  return outbounds.some((item) => isMap(item) && item.tag === detour && item.type === 'direct');
}

/**
 * With more than one DNS server the core (1.13) will not guess which one finds the addresses of
 * the hosts it dials, and does not start: the direct server does, unless it is itself reached
 * through a proxy (which may need those very addresses).
 */
export function ensureDomainResolver(config: ConfigMap): void {
  const route = mapAt(config, 'route');
  const servers = listAt(mapAt(config, 'dns'), 'servers') ?? [];
  if (!route || servers.length < 2 || !isUnset(route.default_domain_resolver)) return;
  const direct = servers.find((server) => isMap(server) && server.tag === 'dns_direct');
  if (!isMap(direct) || !goesDirect(config, direct.detour)) return;
  route.default_domain_resolver = 'dns_direct';
}

/** A domain resolver in its map form: a tag stands for { server: tag }. None for no server. */
function resolverMap(value: unknown): ConfigMap | null {
  if (typeof value === 'string' && value !== '') return { server: value };
  const named = isMap(value) && typeof value.server === 'string' && value.server !== '';
  return named ? { ...value } : null;
}

function isAsIs(strategy: unknown): boolean {
  return isUnset(strategy) || strategy === 'as_is';
}

/**
 * The core (1.13) stops on the legacy "domain_strategy" of dial fields: it moves into the
 * domain resolver the dialer finds hosts with — its own, else (for outbounds) the route's
 * default or the only DNS server — and takes the legacy key's place. Where a detour finds the
 * hosts, or the resolver has a strategy of its own, the core never applies it; it stays.
 */
export function moveDomainStrategies(config: ConfigMap): void {
  const servers = listAt(mapAt(config, 'dns'), 'servers') ?? [];
  const onlyServer = servers.length === 1 && isMap(servers[0]) ? servers[0].tag : null;
  const fallback =
    resolverMap(mapAt(config, 'route')?.default_domain_resolver) ?? resolverMap(onlyServer);
  const move = (list: unknown[], index: number, fallback: ConfigMap | null) => {
    const dial = list[index];
    if (!isMap(dial) || isAsIs(dial.domain_strategy)) return;
    const own = resolverMap(dial.domain_resolver);
    if (own ? !isAsIs(own.strategy) : typeof dial.detour === 'string' && dial.detour !== '') {
      return;
    }
    const base = own ?? fallback;
    if (!base) return;
    const resolver = { ...base, strategy: dial.domain_strategy };
    list[index] = Object.fromEntries(
      Object.entries(dial).flatMap(([key, value]): [string, unknown][] => {
        if (key === 'domain_resolver') return [[key, resolver]];
        if (key === 'domain_strategy') return own ? [] : [['domain_resolver', resolver]];
        return [[key, value]];
      }),
    );
  };
  const outbounds = listAt(config, 'outbounds') ?? [];
  outbounds.forEach((_, index) => move(outbounds, index, fallback));
  // A DNS server named by host must name its own resolver: the route's default is not its.
  servers.forEach((_, index) => move(servers, index, null));
}

/** The port each remote DNS server type listens on when its address names none. */
const DEFAULT_PORTS: Record<string, number> = {
  udp: 53,
  tcp: 53,
  tls: 853,
  quic: 853,
  https: 443,
  h3: 443,
};

/** "host", "host:port", "[v6]", "[v6]:port" or a bare IPv6 address, as host and port. */
function hostAndPort(text: string): { host: string; port: number | null } | null {
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
  if (bracketed) return { host: bracketed[1] ?? '', port: portOf(bracketed[2]) };
  // A bare IPv6 address has more than one colon, a host with a port exactly one.
  const parts = text.split(':');
  if (parts.length !== 2) return { host: text, port: null };
  const [host = '', port = ''] = parts;
  const number = portOf(port);
  return number === null ? null : { host, port: number };
}

function portOf(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,5}$/.test(text)) return null;
  return Number(text) <= 65535 ? Number(text) : null;
}

/**
 * A legacy address ("223.5.5.5", "tls://1.1.1.1", "https://host/path", "local") as the keys of
 * the current form, the way the core itself reads it; none for an address it reads otherwise
 * (rcode, DHCP) or that takes no address (fake-IP).
 */
function addressKeys(address: string): [string, unknown][] | null {
  if (address === 'local') return [['type', 'local']];
  if (address === 'fakeip') return null;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(.*)$/.exec(address);
  const type = scheme ? (scheme[1] ?? '').toLowerCase() : 'udp';
  const defaultPort = DEFAULT_PORTS[type];
  if (defaultPort === undefined) return null;
  const rest = scheme ? (scheme[2] ?? '') : address;
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const target = hostAndPort(authority);
  if (!target || target.host === '') return null;
  const keys: [string, unknown][] = [
    ['type', type],
    ['server', target.host],
  ];
  if (target.port !== null && target.port !== 0 && target.port !== defaultPort) {
    keys.push(['server_port', target.port]);
  }
  const path = end < 0 ? '' : (rest.slice(end).split(/[?#]/, 1)[0] ?? '');
  if ((type === 'https' || type === 'h3') && path !== '' && path !== '/dns-query') {
    keys.push(['path', path]);
  }
  return keys;
}

/** A DNS server in the legacy form: the core reads one without a type, or typed "legacy", so. */
function isLegacyServer(server: unknown): server is ConfigMap {
  return isMap(server) && (isUnset(server.type) || server.type === 'legacy');
}

/** Legacy keys the current form has no place for on the server itself. */
const UNMOVABLE_KEYS = ['strategy', 'client_subnet'];

/**
 * The core (1.13) stops on DNS servers in the legacy form (an "address" instead of a type).
 * Each becomes the server of the current form that the core itself would have made of it: the
 * address split into type, server, port and path, the address resolver as the domain resolver,
 * and, where no detour was named, the default outbound as the detour, which legacy servers
 * went through; a fake-IP server takes the ranges of the legacy fake-IP options. A server
 * with settings the current form keeps elsewhere stays as it is.
 */
export function upgradeDnsServers(config: ConfigMap): void {
  const dns = mapAt(config, 'dns');
  const servers = listAt(dns, 'servers');
  if (!dns || !servers) return;
  // The legacy fake-IP options held the ranges of the fake-IP servers, which now hold them.
  // Read leniently: the options are gone from the core, so an odd form is the core's to refuse.
  const fakeip = isMap(dns.fakeip) ? dns.fakeip : null;
  if (fakeip?.enabled === true) delete dns.fakeip;
  const ranges = Object.entries(fakeip?.enabled === true ? fakeip : {}).filter(([key]) =>
    ['inet4_range', 'inet6_range'].includes(key),
  );
  const outbounds = (listAt(config, 'outbounds') ?? []).filter(isMap);
  const final = mapAt(config, 'route')?.final;
  const defaultOutbound =
    outbounds.find((outbound) => outbound.tag === final) ?? outbounds[0] ?? null;
  servers.forEach((server, index) => {
    if (!isLegacyServer(server)) return;
    if (server.address === 'fakeip') {
      // As the core reads it: the ranges alone, without dial settings or a strategy.
      servers[index] = Object.fromEntries([['type', 'fakeip'], ['tag', server.tag], ...ranges]);
      return;
    }
    if (typeof server.address !== 'string' || UNMOVABLE_KEYS.some((key) => key in server)) return;
    const address = addressKeys(server.address);
    if (!address) return;
    const { address_resolver: resolver, address_strategy: strategy } = server;
    const entries = Object.entries(server).flatMap(([key, value]): [string, unknown][] => {
      switch (key) {
        case 'type':
        case 'address_strategy':
          return [];
        case 'address':
          return address.slice(1);
        case 'address_resolver':
          // None named: the core resolves no address with it, and its strategy goes unused.
          if (isUnset(resolver)) return [];
          return [
            ['domain_resolver', strategy === undefined ? resolver : { server: resolver, strategy }],
          ];
        case 'address_fallback_delay':
          return [['fallback_delay', value]];
        default:
          return [[key, value]];
      }
    });
    const upgraded = Object.fromEntries([address[0] as [string, unknown], ...entries]);
    const remote = upgraded.type !== 'local';
    if (remote && isUnset(upgraded.detour) && defaultOutbound && !isPlainDirect(defaultOutbound)) {
      upgraded.detour = defaultOutbound.tag;
    }
    servers[index] = upgraded;
  });
}

/** The tun inbound's address fields, each with the per-family ones merged into it. */
const TUN_ADDRESS_FIELDS: Record<string, readonly string[]> = {
  address: ['address', 'inet4_address', 'inet6_address'],
  route_address: ['route_address', 'inet4_route_address', 'inet6_route_address'],
  route_exclude_address: [
    'route_exclude_address',
    'inet4_route_exclude_address',
    'inet6_route_exclude_address',
  ],
};

/**
 * The core (1.13) refuses the tun inbound's per-family address fields ("inet4_address" and the
 * like) and its "gso" switch, which did nothing any more. The addresses join the current
 * field of their kind, which takes the place of the first of them.
 */
export function mergeTunAddresses(config: ConfigMap): void {
  const inbounds = listAt(config, 'inbounds') ?? [];
  const fieldOf = new Map(
    Object.entries(TUN_ADDRESS_FIELDS).flatMap(([field, keys]) =>
      keys.map((key): [string, string] => [key, field]),
    ),
  );
  const listed = (value: unknown): unknown[] =>
    Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  inbounds.forEach((inbound, index) => {
    if (!isMap(inbound) || inbound.type !== 'tun') return;
    const legacy = (key: string) =>
      key === 'gso' || (fieldOf.has(key) && !(key in TUN_ADDRESS_FIELDS));
    if (!Object.keys(inbound).some(legacy)) return;
    const written = new Set<string>();
    inbounds[index] = Object.fromEntries(
      Object.entries(inbound).flatMap(([key, value]): [string, unknown][] => {
        const field = fieldOf.get(key);
        if (key === 'gso') return [];
        if (field === undefined) return [[key, value]];
        if (written.has(field)) return [];
        written.add(field);
        const merged = (TUN_ADDRESS_FIELDS[field] ?? []).flatMap((name) => listed(inbound[name]));
        return merged.length > 0 ? [[field, merged]] : [];
      }),
    );
  });
}

/** Groups and the block outbound pass connections on or drop them: they have no dial fields. */
const NON_DIALLING_TYPES = ['selector', 'urltest', 'block'];

function dials(outbound: ConfigMap): boolean {
  return typeof outbound.type === 'string' && !NON_DIALLING_TYPES.includes(outbound.type);
}

/** A DNS rule that only sends the lookups of some outbounds to a server. */
function outboundRule(rule: unknown): { tags: string[]; server: string } | null {
  if (!isMap(rule) || typeof rule.server !== 'string' || rule.server === '') return null;
  if (!Object.keys(rule).every((key) => ['outbound', 'server', 'action'].includes(key)))
    return null;
  if (!isUnset(rule.action) && rule.action !== 'route') return null;
  const tags = (Array.isArray(rule.outbound) ? rule.outbound : [rule.outbound]).filter(
    (tag): tag is string => typeof tag === 'string' && tag !== '',
  );
  return tags.length > 0 ? { tags, server: rule.server } : null;
}

/**
 * The core (1.13) stops on the "outbound" item of DNS rules, which chose the server that finds
 * the hosts an outbound dials. A rule with no other condition becomes the domain resolver of
 * the outbounds it names that dial (a group never matched it: its member does the dialling;
 * "any": the route's default domain resolver), where none is named, and
 * goes; since the rules were matched in order, one for any outbound leaves nothing to those
 * after it.
 */
export function moveOutboundDnsRules(config: ConfigMap): void {
  const dns = mapAt(config, 'dns');
  const rules = listAt(dns, 'rules');
  if (!dns || !rules) return;
  const route = mapAt(config, 'route');
  const outbounds = (listAt(config, 'outbounds') ?? []).filter(isMap);
  let anyTaken = false;
  dns.rules = rules.filter((rule) => {
    const moved = outboundRule(rule);
    if (!moved || (moved.tags.includes('any') && !route)) return true;
    for (const tag of anyTaken ? [] : moved.tags) {
      if (tag === 'any') {
        if (route && isUnset(route.default_domain_resolver)) {
          route.default_domain_resolver = moved.server;
        }
        anyTaken = true;
        continue;
      }
      for (const outbound of outbounds) {
        if (outbound.tag === tag && dials(outbound) && isUnset(outbound.domain_resolver)) {
          outbound.domain_resolver = moved.server;
        }
      }
    }
    return false;
  });
}

/** The answers of legacy "rcode://" servers, by the names the core reads in rules. */
const RCODES: Record<string, string> = {
  success: 'NOERROR',
  format_error: 'FORMERR',
  server_failure: 'SERVFAIL',
  name_error: 'NXDOMAIN',
  not_implemented: 'NOTIMP',
  refused: 'REFUSED',
};

/** Keys of the route action that the predefined answer has no use for. */
const ROUTE_ACTION_KEYS = [
  'action',
  'server',
  'strategy',
  'disable_cache',
  'rewrite_ttl',
  'client_subnet',
];

/**
 * A legacy "rcode://" server answered every query sent to it with a fixed code; the core (1.13)
 * stops on it. As the core itself reads it, each rule that sent queries there answers with that
 * code instead, and the server goes — unless the DNS final names it, which a rule cannot stand
 * for.
 */
export function replaceRcodeServers(config: ConfigMap): void {
  const dns = mapAt(config, 'dns');
  const servers = listAt(dns, 'servers');
  if (!dns || !servers) return;
  const codes = new Map<unknown, string>();
  for (const server of servers) {
    if (!isLegacyServer(server) || server.tag === dns.final) continue;
    const name =
      typeof server.address === 'string' ? /^rcode:\/\/(.*)$/.exec(server.address) : null;
    const code = name ? RCODES[name[1] ?? ''] : undefined;
    if (code !== undefined) codes.set(server.tag, code);
  }
  if (codes.size === 0) return;
  dns.servers = servers.filter((server) => !(isMap(server) && codes.has(server.tag)));
  const rules = listAt(dns, 'rules') ?? [];
  rules.forEach((rule, index) => {
    if (
      !isMap(rule) ||
      !codes.has(rule.server) ||
      !(isUnset(rule.action) || rule.action === 'route')
    )
      return;
    const kept = Object.entries(rule).filter(([key]) => !ROUTE_ACTION_KEYS.includes(key));
    rules[index] = Object.fromEntries([
      ...kept,
      ['action', 'predefined'],
      ['rcode', codes.get(rule.server)],
    ]);
  });
}
