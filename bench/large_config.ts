// A large but realistic service configuration and category list, made deterministically.
import { RouteCategory } from '../src/models/models';
import type { ConfigMap } from '../src/state/tunnel_config';

/**
 * Eight regions against four protocols in `node`: a region keeps its protocol throughout, so 香港 is
 * `vless` each time and 日本 `trojan`.
 */
const REGIONS = ['香港', '日本', '新加坡', '美国', '台湾', '韩国', '英国', '德国'];
const WORDS = ['video', 'stream', 'play', 'cdn', 'game', 'music', 'live', 'img', 'api', 'static'];

/**
 * Everything is derived from the index, so equal indexes give equal nodes and runs can be
 * compared. Index 9 gives the `trojan` node "日本 010" on `n9.edge.nodes.example`.
 */
function node(index: number): ConfigMap {
  // The remainder is within the array for any index from 0 up; the fallback is there for the type
  // checker.
  const region = REGIONS[index % REGIONS.length] ?? '其他';
  // Numbers start at 1 and differ for each node, which keeps tags unique although regions repeat.
  // The groups refer to nodes by these tags.
  const tag = `${region} ${String(index + 1).padStart(3, '0')}`;
  const server = `n${index}.${region === '香港' ? 'hk' : 'edge'}.nodes.example`;
  switch (index % 4) {
    // The index fills the second half of the UUID's first group as four hex digits: index 256
    // gives `0d6c0100`. Above 65535 the group would grow too long.
    case 0:
      return {
        type: 'vless',
        tag,
        server,
        server_port: 443,
        uuid: `0d6c${index.toString(16).padStart(4, '0')}-8f1e-4c2a-9a3b-5e6f7a8b9c0d`,
        flow: 'xtls-rprx-vision',
        tls: {
          enabled: true,
          server_name: 'www.microsoft.com',
          utls: { enabled: true, fingerprint: 'chrome' },
          reality: {
            enabled: true,
            public_key: 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0',
            short_id: '0123abcd',
          },
        },
      };
    case 1:
      return {
        type: 'trojan',
        tag,
        server,
        server_port: 8443,
        password: `pw-${index}`,
        tls: { enabled: true, server_name: server },
        transport: { type: 'ws', path: '/ws', headers: { Host: server } },
      };
    // The port moves with the index, from 10002 for index 2 to 10298 for index 298.
    case 2:
      return {
        type: 'shadowsocks',
        tag,
        server,
        server_port: 10000 + index,
        method: '2022-blake3-aes-128-gcm',
        password: 'aGVsbG8gd29ybGQgMTIzNA==',
        multiplex: { enabled: true, protocol: 'h2mux', max_connections: 4 },
      };
    // Takes remainder 3, and as the default branch it lets the function return a node on every
    // path.
    default:
      return {
        type: 'hysteria2',
        tag,
        server,
        server_port: 443,
        up_mbps: 50,
        down_mbps: 200,
        password: `hy-${index}`,
        tls: { enabled: true, server_name: server, alpn: ['h3'] },
      };
  }
}

/**
 * The detour names the `direct` outbound that `serviceConfig` defines, so the two have to keep the
 * same tag.
 */
const remoteRuleSet = (tag: string, url: string): ConfigMap => ({
  type: 'remote',
  tag,
  format: 'binary',
  url,
  download_detour: 'direct',
});

/** The service's document: 300 node outbounds, its groups, DNS, route and settings. */
export function serviceConfig(nodeCount = 300): ConfigMap {
  const nodes = Array.from({ length: nodeCount }, (_, index) => node(index));
  // `node` sets a string tag in each branch, which the cast relies on.
  const tags = nodes.map((outbound) => outbound.tag as string);
  // The parts refer to each other by tag: the DNS detour names `proxy`, `proxy` lists `auto` and
  // every node, and `auto` lists the nodes again. Renaming a tag means changing each reference.
  // With 300 nodes there are 304 outbounds, the two groups, `direct` and `block` included.
  return {
    log: { level: 'warn' },
    dns: {
      servers: [
        { tag: 'dns_proxy', type: 'https', server: '1.1.1.1', detour: 'proxy' },
        { tag: 'dns_direct', type: 'udp', server: '114.114.114.114' },
        { tag: 'dns_cn', type: 'udp', server: '223.5.5.5' },
      ],
      rules: [{ rule_set: ['geosite-cn'], server: 'dns_direct' }],
      final: 'dns_proxy',
      strategy: 'ipv4_only',
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        address: ['172.19.0.1/30', 'fdfe:dcba:9876::1/126'],
        auto_route: true,
        strict_route: true,
        stack: 'mixed',
      },
    ],
    outbounds: [
      { type: 'selector', tag: 'proxy', outbounds: ['auto', ...tags], default: 'auto' },
      {
        type: 'urltest',
        tag: 'auto',
        outbounds: tags,
        url: 'https://www.gstatic.com/generate_204',
        interval: '10m',
      },
      ...nodes,
      { type: 'direct', tag: 'direct' },
      { type: 'block', tag: 'block' },
    ],
    route: {
      rule_set: [
        remoteRuleSet('geosite-cn', 'https://svc.example/api/v1/rules/geosite-cn.srs'),
        remoteRuleSet('geoip-cn', 'https://svc.example/api/v1/rules/geoip-cn.srs'),
      ],
      rules: [
        { protocol: 'dns', action: 'hijack-dns' },
        { ip_is_private: true, outbound: 'direct' },
        { rule_set: ['geosite-cn'], outbound: 'proxy' },
        { rule_set: ['geoip-cn'], outbound: 'direct' },
      ],
      final: 'direct',
      auto_detect_interface: true,
    },
    experimental: { clash_api: { external_controller: '127.0.0.1:9090' } },
  };
}

/** Rule-set files that the categories with a compiled rule set name. */
export const categoryRuleSetFile = (index: number) => `category-${index}.srs`;

/**
 * 150 categories holding 20,000 domain entries between them; every fifteenth one comes as a
 * compiled rule set, every thirtieth is locked.
 */
export function categories(count = 150, domains = 20_000): RouteCategory[] {
  // Rounded down, with the remainder spread below: 20,000 over 150 gives 133 and leaves 50.
  const perCategory = Math.floor(domains / count);
  return Array.from({ length: count }, (_, index) => {
    // The first 50 categories take one more, so 50 × 134 + 100 × 133 makes exactly 20,000.
    const extra = index < domains % count ? 1 : 0;
    // `n` keeps names apart within a category and `index` between categories: entry 12 of category
    // 3 is `play12.service3.example`.
    const names = Array.from(
      { length: perCategory + extra },
      (_, n) => `${WORDS[n % WORDS.length] ?? 'www'}${n}.service${index}.example`,
    );
    // Rounded up, so the last part takes what is left: 133 names split into 45, 45 and 43.
    const third = Math.ceil(names.length / 3);
    // Keywords keep only the first label, such as `music45`. That drops the category's index, so
    // the same keywords come back in other categories while suffixes and exact names stay
    // distinct. With the defaults, five categories are locked (29, 59, … 149) and ten have an
    // `srsUrl`; no category is both, since 29 modulo 15 is 14.
    return RouteCategory.fromJson({
      key: `category-${index}`,
      type: `group-${index % 8}`,
      nameZh: `类别 ${index}`,
      nameEn: `Category ${index}`,
      locked: index % 30 === 29,
      defaultEnabled: index % 2 === 0,
      domainSuffix: names.slice(0, third),
      domainKeyword: names.slice(third, 2 * third).map((name) => name.split('.')[0]),
      domainExact: names.slice(2 * third),
      ipCidr: [`198.51.${index % 256}.0/24`, `203.0.${index % 256}.0/24`],
      tcpPorts: ['443', '8443', '27000:27100'],
      udpPorts: ['3478', '50000:50100'],
      srsUrl: index % 15 === 0 ? `https://rules.example/sets/${categoryRuleSetFile(index)}` : null,
    });
  });
}
