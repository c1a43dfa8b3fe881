// The proxy-core configuration the service hands each account: the plan's nodes behind a
// "proxy" selector and an "auto" group, China-bound traffic through the tunnel, the rest direct.
import type { NodeBehaviour, NodeLevel } from './catalogue.ts';
import type { ServiceContext } from './context.ts';
import { levelIncludes } from './levels.ts';

/**
 * All nodes share this loopback address, so a node's port alone decides which server a client
 * reaches.
 */
export const NODE_HOST = '127.0.0.1';

/**
 * Mirrors the columns selected in nodesFor. The rows are cast to this type without a check, so the
 * query and the fields must change together.
 */
interface NodeRow {
  tag: string;
  level: NodeLevel;
  behaviour: NodeBehaviour;
}

/**
 * The name is encoded so that it stays one path segment: a slash in it would become %2F. For
 * "geosite-cn" the address ends in /api/v1/rules/geosite-cn.srs.
 */
export function ruleSetUrl(ctx: ServiceContext, name: string): string {
  return `${ctx.origin}/api/v1/rules/${encodeURIComponent(name)}.srs`;
}

/** The plan's nodes, in catalogue order. */
export function nodesFor(ctx: ServiceContext, planLevel: NodeLevel): NodeRow[] {
  // The query reads nodes of every level, and levelIncludes then decides which ones the plan
  // covers. Filtering keeps the sort order, which carries through to the selector and the auto
  // group.
  const rows = ctx.db
    .prepare('SELECT tag, level, behaviour FROM nodes ORDER BY sort')
    .all() as NodeRow[];
  return rows.filter((row) => levelIncludes(planLevel, row.level));
}

/**
 * Outbounds, rules and DNS servers refer to each other by tag, so renaming a tag means changing
 * each place that names it. The caller supplies the plan level and the proxy password, and that
 * one password goes into every node entry.
 */
export function configDocument(
  ctx: ServiceContext,
  planLevel: NodeLevel,
  proxyPassword: string,
): Record<string, unknown> {
  // The group lists and the node outbounds both come from this one list, so a group cannot name a
  // node that has no outbound.
  const nodes = nodesFor(ctx, planLevel);
  const tags = nodes.map((node) => node.tag);
  // The tag doubles as the file name in the address. The file is fetched through the "direct"
  // outbound, so loading the rules does not depend on a working node.
  const remote = (tag: string) => ({
    type: 'remote',
    tag,
    format: 'binary',
    url: ruleSetUrl(ctx, tag),
    download_detour: 'direct',
  });
  // Route rules are tried in order. Sniffing comes first because the DNS rule matches on the
  // detected protocol, and private addresses go direct before the rule sets are consulted. Nodes
  // with the same behaviour share a port. A behaviour absent from nodePorts would give an
  // undefined server_port, which JSON leaves out.
  return {
    log: { level: 'info' },
    dns: {
      servers: [
        { type: 'udp', tag: 'dns_direct', server: '1.1.1.1' },
        { type: 'udp', tag: 'dns_cn', server: '223.5.5.5', detour: 'proxy' },
      ],
      rules: [{ rule_set: ['geosite-cn'], server: 'dns_cn' }],
      final: 'dns_direct',
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        address: ['172.19.0.1/30'],
        auto_route: true,
        strict_route: true,
      },
    ],
    outbounds: [
      { type: 'selector', tag: 'proxy', outbounds: ['auto', ...tags], default: 'auto' },
      {
        type: 'urltest',
        tag: 'auto',
        outbounds: tags,
        url: 'https://www.gstatic.com/generate_204',
        interval: '3m',
      },
      ...nodes.map(({ tag, behaviour }) => ({
        type: 'shadowsocks',
        tag,
        server: NODE_HOST,
        server_port: ctx.nodePorts.get(behaviour),
        method: 'aes-128-gcm',
        password: proxyPassword,
      })),
      { type: 'direct', tag: 'direct' },
      { type: 'block', tag: 'block' },
    ],
    route: {
      rule_set: [remote('geosite-cn'), remote('geoip-cn')],
      rules: [
        { action: 'sniff' },
        { protocol: 'dns', action: 'hijack-dns' },
        { ip_is_private: true, outbound: 'direct' },
        { rule_set: ['geosite-cn'], outbound: 'proxy' },
        { rule_set: ['geoip-cn'], outbound: 'proxy' },
      ],
      final: 'direct',
      auto_detect_interface: true,
      // The direct outbound finds hosts through it; the core will not guess among two servers.
      default_domain_resolver: 'dns_direct',
    },
  };
}
