// A whole connect and disconnect against the development service and the browser build's
// simulated native side, with real files, HTTP and sockets.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../devservice/index';
import { ApiClient } from '../core/api_client';
import { apiUrlAt } from '../core/config';
import {
  NodeChannels,
  NodeDeviceInfo,
  NodeFiles,
  NodeHttpClient,
  NodeTcp,
  nodePreferences,
  nodeSecureStore,
} from '../platform/node/node_platform';
import type { HttpClient, HttpRequest } from '../platform/ports';
import { TunnelSimulator } from '../platform/web/tunnel_simulator';
import { Api } from '../services/api';
import { TokenStore } from '../services/token_store';
import { AndroidTunnelBackend } from '../tunnel/android_tunnel_backend';
import { ConnectionStats } from '../tunnel/connection_stats';
import { TunnelController, type TunnelPhase } from './tunnel_controller';

let service: TestService;
/**
 * Undo steps that tests register as they go. The hook below takes them out of the list as it runs
 * them, so nothing is undone twice and a failed test still leaves its device cleaned up.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  service = await startTestService();
});

afterAll(() => service.stop());

afterEach(async () => {
  // Newest first, one at a time: what was built last may still depend on what was built before it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Real HTTP, noting the path of every request: the controller sends only rule-set downloads. */
class RecordingHttp implements HttpClient {
  readonly ruleSetPaths: string[] = [];
  private readonly inner = new NodeHttpClient();

  send(request: HttpRequest) {
    // Noted before the request is sent, so a download that fails counts too. Only the path is
    // kept, since the origin differs from run to run.
    this.ruleSetPaths.push(new URL(request.url).pathname);
    return this.inner.send(request);
  }
}

type Json = Record<string, unknown>;

/** A signed-in device of the demo account, with the simulated native tunnel service. */
async function demoDevice() {
  // The directory is the device's whole storage: preferences, secure store, configuration and rule
  // files. A fresh one per device means an earlier test's cache or node choice cannot leak in.
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-tunnel-it-'));
  const preferences = nodePreferences(dir);
  const files = new NodeFiles(dir);
  const http = new RecordingHttp();
  // The API client gets an HTTP client of its own, which keeps sign-in and configuration requests
  // out of the recorded rule-set paths.
  const client = new ApiClient(
    new TokenStore(nodeSecureStore(dir), preferences),
    new NodeHttpClient(),
    apiUrlAt(service.origin),
  );
  const api = new Api(client, new NodeDeviceInfo('en'), null);
  await api.login(service.demo.email, service.demo.password);
  const channels = new NodeChannels();
  const simulator = new TunnelSimulator(channels, files);
  const backend = new AndroidTunnelBackend(channels, () => {});
  const controller = new TunnelController(api, backend, {
    preferences,
    files,
    http,
    tcp: new NodeTcp(),
    origin: service.origin,
  });
  const phases: TunnelPhase[] = [];
  controller.subscribe(() => {
    // The controller also notifies of changes other than the phase, so repeats are dropped. The
    // empty list counts as "disconnected", which is why a first connect starts with
    // "fetchingConfig".
    if ((phases.at(-1) ?? 'disconnected') !== controller.phase) phases.push(controller.phase);
  });
  cleanups.push(async () => {
    // The controller stops before the simulator it talks to, and both before the directory they
    // write to is removed.
    controller.dispose();
    simulator.dispose();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });
  // Reads the file anew on each call, so the second connect is judged by what it wrote itself.
  const writtenConfig = async () =>
    JSON.parse(await readFile(join(dir, 'config.json'), 'utf8')) as Json;
  return { dir, controller, backend, http, phases, writtenConfig };
}

const proxySelector = (config: Json) =>
  (config.outbounds as Json[]).find((outbound) => outbound.tag === 'proxy');
const routeOf = (config: Json) => config.route as { rule_set: Json[]; rules: Json[] };

describe('a connection through the development service and the simulator', () => {
  it('connects with the chosen node and categories, and disconnects', async () => {
    const { dir, controller, http, phases, writtenConfig } = await demoDevice();
    await controller.loadCategories();
    // The demo plan's defaults; the premium default is locked.
    const selected = ['bilibili', 'iqiyi', 'netease_music'];
    expect([...controller.routing.selectedCategories]).toEqual(selected);
    await controller.loadNodes();
    expect(controller.nodeList.nodes.map((node) => node.tag)).toContain('JP Tokyo 01');
    await controller.selectNode('JP Tokyo 01');

    await controller.connect();
    expect(phases).toEqual(['fetchingConfig', 'starting', 'connected']);
    expect(controller.errorRef).toBeNull();

    const config = await writtenConfig();
    expect(proxySelector(config)?.default).toBe('JP Tokyo 01');
    const route = routeOf(config);
    // The rule for the chosen categories is pushed after the service's own rules, so it has to be
    // the last one, with the tags in the service's order.
    expect(route.rules.at(-1)).toEqual({ rule_set: selected, outbound: 'proxy' });
    expect((config.dns as { rules: Json[] }).rules.at(-1)).toEqual({
      rule_set: selected,
      server: 'dns_cn',
    });
    const ruleSets = new Map(route.rule_set.map((entry) => [entry.tag, entry]));
    // A category without a rule-set file of its own carries its rules inline, and the localizing
    // step passes over entries that are not remote.
    expect(ruleSets.get('iqiyi')).toMatchObject({ type: 'inline' });
    expect(ruleSets.get('netease_music')).toMatchObject({ type: 'inline' });
    // Downloaded on this first connect, then named by their local copies.
    for (const tag of ['geosite-cn', 'geoip-cn', 'bilibili']) {
      // An exact match: the remote entry is replaced as a whole, so neither its URL nor its
      // download detour may remain.
      expect(ruleSets.get(tag)).toEqual({
        type: 'local',
        tag,
        format: 'binary',
        path: `${dir}/rules/${tag}.srs`,
      });
    }
    expect(config.experimental).toMatchObject({
      cache_file: { enabled: true, path: `${dir}/cache.db` },
    });
    expect(config.log).toMatchObject({ output: `${dir}/sing-box.log`, timestamp: true });

    // The simulator reports the selector's choice as the node in use.
    await expect.poll(() => controller.currentNode?.tag).toBe('JP Tokyo 01');

    await controller.disconnect();
    expect(controller.phase).toBe('disconnected');
    // Compared by identity: a disconnect puts the shared zero object back instead of building an
    // equal one.
    expect(controller.stats).toBe(ConnectionStats.zero);
    expect(controller.connectedAt).toBeNull();

    // With the cache warm, the next connect downloads nothing and still names local files.
    const downloads = http.ruleSetPaths.length;
    await controller.connect();
    expect(controller.phase).toBe('connected');
    expect(http.ruleSetPaths).toHaveLength(downloads);
    const again = routeOf(await writtenConfig()).rule_set;
    expect(again.find((entry) => entry.tag === 'bilibili')?.type).toBe('local');
    await controller.disconnect();
  });

  it('runs the node chosen while disconnected, though the core cached another', async () => {
    const { controller, backend } = await demoDevice();
    const inUse = async () => (await backend.selection())?.selected;
    await controller.connect();
    // No node was chosen on this fresh device, so the selector runs on the automatic group.
    expect(await inUse()).toBe('auto');
    // Switched while connected: the core keeps this choice in its cache file.
    expect(await controller.selectNode('JP Tokyo 01')).toBe(true);
    await controller.disconnect();

    // False means that nothing was switched live; the choice is still kept for the next connect.
    expect(await controller.selectNode('HK Hong Kong 01')).toBe(false);
    await controller.connect();
    expect(controller.phase).toBe('connected');
    // The written default alone would not be enough, because the core prefers JP Tokyo 01 from its
    // cache file. The connect has to switch the selector to HK Hong Kong 01 itself.
    expect(await inUse()).toBe('HK Hong Kong 01');
    await expect.poll(() => controller.currentNode?.tag).toBe('HK Hong Kong 01');
    expect(controller.nodeList.preferredTag).toBe('HK Hong Kong 01');
    await controller.disconnect();

    // The same after choosing the automatic group.
    await controller.selectNode('auto');
    await controller.connect();
    expect(await inUse()).toBe('auto');
    // Polled, because the node list follows what the native side reports some time after the
    // connect.
    await expect.poll(() => controller.nodeList.preferredTag).toBe('auto');
    await controller.disconnect();
  });

  it('measures the plan nodes, with none for the server that never answers', async () => {
    const { controller } = await demoDevice();
    await controller.prepareNodesOnce();
    const latency = (tag: string) => controller.nodeList.latencies.get(tag);
    expect(latency('HK Hong Kong 01')).toBeTypeOf('number');
    // A refusal still measures the way there and back.
    expect(latency('US San Jose 02')).toBeTypeOf('number');
    // Null and not undefined: the server was tried and gave no time. A node that was skipped would
    // have no entry in the map and fail here.
    expect(latency('DE Frankfurt 01')).toBeNull();
    // One entry per node, counting those without a time, shows that no node was left out of the
    // test.
    expect(controller.nodeList.latencies.size).toBe(controller.nodeList.nodes.length);
    // Ten seconds instead of Vitest's default five, as the silent server holds the test until its
    // measurement is given up.
    expect(controller.nodeList.preferredTag).toBe('auto');
  }, 10_000);
});
