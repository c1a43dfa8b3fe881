// The latency test of a long node list in which some servers never answer, against the ideal:
// with no more silent servers than workers, all of them can be waited for at the same time, so
// the whole test needs one connect time-out.
import './build_defines';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../src/core/api_client';
import { Tokens } from '../src/models/models';
import {
  NodeChannels,
  NodeDeviceInfo,
  NodeFiles,
  NodeHttpClient,
  NodeTcp,
  nodePreferences,
  nodeSecureStore,
} from '../src/platform/node/node_platform';
import { Api } from '../src/services/api';
import { TestServer } from '../src/testing/test_server';
import { TokenStore } from '../src/services/token_store';
import { startLoopbackListeners } from '../src/testing/loopback_listeners';
import { TunnelController } from '../src/state/tunnel_controller';
import { MAX_PING_WORKERS, PING_TIMEOUT_MS } from '../src/state/tunnel_nodes';
import { AndroidTunnelBackend } from '../src/tunnel/android_tunnel_backend';
import type { BenchResult } from './run';
import { median } from './stats';

/**
 * Has to be a multiple of `SILENT`: 60 / 12 puts a silent server at every fifth place, and a
 * fraction would upset the remainder test in `port`.
 */
const NODES = 60;
/**
 * Must stay at or below `MAX_PING_WORKERS`, or one time-out is no longer the ideal that the ratio
 * divides by.
 */
const SILENT = 12;
const ROUNDS = 3;

export default async function latencyTest(): Promise<BenchResult> {
  const listeners = await startLoopbackListeners();
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-bench-'));
  // Silent servers spread over the list; the others accept or, now and then, refuse.
  const silentEvery = NODES / SILENT;
  // The silent test comes first, so 0 and 35, which are also multiples of 7, stay silent. Of 60
  // nodes, 12 are silent, 7 refuse (7, 14, 21, 28, 42, 49, 56) and 41 accept.
  const port = (i: number) =>
    i % silentEvery === 0
      ? listeners.silentPort
      : i % 7 === 0
        ? listeners.refusingPort
        : listeners.acceptingPort;
  const outbounds = Array.from({ length: NODES }, (_, i) => ({
    type: 'vless',
    tag: `node ${i}`,
    server: listeners.host,
    server_port: port(i),
  }));
  // The handler ignores the request, so every path gets the same node list and the tokens set
  // below can be any text.
  const service = await TestServer.start(() => ({ json: { outbounds } }));
  const preferences = nodePreferences(dir);
  const client = new ApiClient(
    new TokenStore(nodeSecureStore(dir), preferences),
    new NodeHttpClient(),
    service.apiUrl,
  );
  const controller = new TunnelController(
    new Api(client, new NodeDeviceInfo('en'), null),
    new AndroidTunnelBackend(new NodeChannels(), () => {}),
    {
      preferences,
      files: new NodeFiles(dir),
      http: new NodeHttpClient(),
      tcp: new NodeTcp(),
      origin: service.origin,
    },
  );
  try {
    // Stored before `loadNodes`, so that the client already holds tokens when it asks for the
    // list.
    await client.setTokens(new Tokens('access', 'refresh'));
    await controller.loadNodes();
    // A shorter list could hold fewer silent servers and finish sooner, and the ratio would then
    // describe another test.
    if (controller.nodeList.nodes.length !== NODES)
      throw new Error(`loaded ${controller.nodeList.nodes.length}`);

    const wallMs: number[] = [];
    const timedOut: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      await controller.testAll();
      wallMs.push(performance.now() - start);
      // Counted after each round, as all rounds run on the same controller. The counts appear only
      // in the detail text and do not affect the ratio.
      timedOut.push([...controller.nodeList.latencies.values()].filter((ms) => ms === null).length);
    }
    const wall = median(wallMs);
    // A ratio of 1 means the whole test took exactly one connect time-out; the target leaves a
    // tenth of that time for all other work.
    return {
      name: 'latency test',
      ratio: wall / PING_TIMEOUT_MS,
      target: 1.1,
      detail:
        `${NODES} loopback nodes, ${SILENT} of them never answering, ${MAX_PING_WORKERS} ` +
        `workers: testAll ${wall.toFixed(0)} ms vs the ${PING_TIMEOUT_MS} ms connect time-out; ` +
        `median of ${ROUNDS}; recorded as none: ${timedOut.join(', ')} (of ${SILENT})`,
    };
  } finally {
    // The controller goes first, while the servers and the directory it was given still exist; the
    // directory goes last.
    controller.dispose();
    await service.close();
    listeners.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}
