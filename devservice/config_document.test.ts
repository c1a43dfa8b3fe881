/*
 * Buys a basic and a pro plan on a freshly started service, keeps the two /config answers and
 * checks them from two sides. First the app's own parsers and the core's config reader go over the
 * documents, compared with the NODES catalogue. Then real TCP connections go to the listed nodes,
 * to see that each server acts as its catalogue entry says. Both documents are fetched once before
 * the tests and only read afterwards, so the tests do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeTcp } from '../src/platform/node/node_platform.ts';
import { readCoreConfig } from '../src/platform/web/tunnel_simulator.ts';
import { regionOf } from '../src/tunnel/node_region.ts';
import { parseAutoNode, parseNodes } from '../src/tunnel/nodes.ts';
import { NODES } from './catalogue.ts';
import { buyPlan, startTestService, type TestService } from './testing.ts';

let service: TestService;
/**
 * Both documents are filled in by beforeAll, so they can be read inside a test body but not while
 * describe blocks and it.each tables are being built.
 */
let basic: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
let pro: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

beforeAll(async () => {
  service = await startTestService();
  // Every offer gets an account of its own, so the two documents differ by plan and neither
  // purchase touches the other.
  const configFor = async (offer: string) => {
    const { accessToken } = await service.client.newAccount();
    await buyPlan(service.client, accessToken, offer);
    return (await service.client.get('/config', accessToken)).body;
  };
  basic = await configFor('basic-30');
  pro = await configFor('pro-30');
});
afterAll(() => service.stop());

describe('the configuration document', () => {
  it('is one the core starts with', () => {
    for (const config of [basic, pro]) {
      // The document is turned into text first, because the reader takes the JSON string and not
      // the parsed object.
      expect(() => readCoreConfig(JSON.stringify(config))).not.toThrow();
    }
  });

  it('lists loopback nodes in several regions the app recognises', () => {
    const nodes = parseNodes(pro);
    // Array equality checks order as well as content: the pro plan must list the whole catalogue,
    // in catalogue order.
    expect(nodes.map((node) => node.tag)).toEqual(NODES.map((node) => node.tag));
    // The set folds nodes of one region together, so its size counts distinct regions rather than
    // nodes.
    const regions = new Set(nodes.map((node) => regionOf(node.tag).name));
    expect(regions).not.toContain('其他');
    expect(regions.size).toBeGreaterThanOrEqual(8);
    for (const node of nodes) {
      expect(node.server).toBe('127.0.0.1');
      expect(node.serverPort).toBeGreaterThan(0);
    }
  });

  it('gives a plan of the standard level only the standard nodes', () => {
    const standard = NODES.filter((node) => node.level === 'standard').map((node) => node.tag);
    expect(parseNodes(basic).map((node) => node.tag)).toEqual(standard);
  });

  it('has the proxy selector with "auto" and every node, the auto group, direct and block', () => {
    const tags = parseNodes(basic).map((node) => node.tag);
    // Returns undefined for an unknown tag, which makes the expectations below fail instead of
    // passing by accident.
    const outbound = (tag: string) =>
      basic.outbounds.find((item: { tag: string }) => item.tag === tag);
    // toMatchObject ignores further properties such as the default, but arrays must match in full:
    // "auto" comes first, then the nodes in order, with nothing added.
    expect(outbound('proxy')).toMatchObject({ type: 'selector', outbounds: ['auto', ...tags] });
    expect(outbound('auto')).toMatchObject({ type: 'urltest', outbounds: tags });
    expect(parseAutoNode(basic)?.tag).toBe('auto');
    expect(outbound('direct').type).toBe('direct');
    expect(outbound('block').type).toBe('block');
  });

  it('routes by the two remote China rule sets, served by this service', () => {
    // This is a full comparison, so the order of the two sets and every property count. The
    // address must carry the origin this run's service was started on.
    expect(basic.route.rule_set).toEqual(
      ['geosite-cn', 'geoip-cn'].map((tag) => ({
        type: 'remote',
        tag,
        format: 'binary',
        url: `${service.origin}/api/v1/rules/${tag}.srs`,
        download_detour: 'direct',
      })),
    );
    // toContainEqual finds a rule at any position, so the order of the route rules is not covered
    // here.
    expect(basic.route.rules).toContainEqual({ rule_set: ['geosite-cn'], outbound: 'proxy' });
    expect(basic.route.rules).toContainEqual({ ip_is_private: true, outbound: 'direct' });
    const dnsTags = basic.dns.servers.map((server: { tag: string }) => server.tag);
    expect(dnsTags).toEqual(expect.arrayContaining(['dns_direct', 'dns_cn']));
  });
});

describe("the nodes' servers", () => {
  const TIMEOUT_MS = 800;

  // The table is built before beforeAll has run, when the pro document does not exist yet. The
  // rows therefore come from the catalogue, and each test looks up its node by tag in the
  // document.
  it.each(NODES.map((node) => [node.tag, node.behaviour] as const))(
    '%s behaves as "%s" for a TCP connect',
    async (tag, behaviour) => {
      const node = parseNodes(pro).find((item) => item.tag === tag)!;
      const result = await new NodeTcp().connect(node.server!, node.serverPort!, TIMEOUT_MS);
      if (behaviour === 'accept') expect(result.outcome).toBe('connected');
      if (behaviour === 'refuse') {
        expect(result).toMatchObject({ outcome: 'socketError' });
        // Elapsed time is in microseconds: 800 * 500 is 400,000, or 400 ms. A refusal has to
        // arrive within half the timeout, which tells it from a node that merely timed out.
        expect(result.outcome === 'socketError' && result.elapsedMicros).toBeLessThan(
          TIMEOUT_MS * 500,
        );
      }
      if (behaviour === 'silent') {
        expect(result).toMatchObject({ outcome: 'socketError' });
        // 800 * 1000 microseconds is the full 800 ms timeout. Refused and silent nodes both end as
        // socketError, so the time taken is what separates them.
        expect(result.outcome === 'socketError' && result.elapsedMicros).toBeGreaterThanOrEqual(
          TIMEOUT_MS * 1000,
        );
      }
    },
  );

  it('keeps the silent node silent for many attempts at once', async () => {
    const silent = parseNodes(pro).find((node) => node.tag === 'DE Frankfurt 01')!;
    // Twelve attempts run side by side with a 300 ms timeout each, so a server that starts
    // accepting once several connections are pending would show up as "connected".
    const results = await Promise.all(
      Array.from({ length: 12 }, () =>
        new NodeTcp().connect(silent.server!, silent.serverPort!, 300),
      ),
    );
    expect(results.every((result) => result.outcome === 'socketError')).toBe(true);
  });
});
