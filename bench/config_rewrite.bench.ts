// The configuration rewrite of a connect, everything but the network, against decoding and
// encoding the written document once.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RuleSetCache } from '../src/core/ruleset_cache';
import { NodeFiles } from '../src/platform/node/node_platform';
import type { HttpClient } from '../src/platform/ports';
import {
  writeTunnelConfig,
  type ConfigMap,
  type TunnelConfigFields,
} from '../src/state/tunnel_config';
import { NodeList } from '../src/state/tunnel_nodes';
import { parseAutoNode, parseNodes } from '../src/tunnel/nodes';
import type { BenchResult } from './run';
import { median } from './stats';
import { categories, categoryRuleSetFile, serviceConfig } from './large_config';

/**
 * An odd count, so each median is a time that was measured and not the mean of two.
 */
const ROUNDS = 51;
/**
 * Rounds 0 to 4 do the full work, but their times are dropped. The loop runs 56 times and keeps 51
 * samples.
 */
const WARM_UP = 5;

/** A warm cache makes no request; one would mean the benchmark measures the network. */
const noNetwork: HttpClient = {
  send: (request) => Promise.reject(new Error(`no network in the benchmark: ${request.url}`)),
};

/** Real files, with the time spent writing them counted apart. */
class TimedFiles extends NodeFiles {
  /**
   * A running sum over every `writeText` since it was last set to zero. The round loop resets it,
   * so one reading covers one rewrite.
   */
  writeMs = 0;

  /**
   * The time is added only once the write has resolved, so a write that throws leaves the sum as
   * it was. Writes that overlap would each add their full time.
   */
  override async writeText(path: string, text: string): Promise<void> {
    const start = performance.now();
    await super.writeText(path, text);
    this.writeMs += performance.now() - start;
  }
}

export default async function configRewrite(): Promise<BenchResult> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-bench-'));
  try {
    const list = categories();
    // Twelve names by default: the two rule sets that the service's document refers to, and one
    // for each category with an `srsUrl` (indexes 0, 15, … 135).
    const ruleSetFiles = [
      'geosite-cn.srs',
      'geoip-cn.srs',
      ...list.flatMap((category, index) => (category.srsUrl ? [categoryRuleSetFile(index)] : [])),
    ];
    await mkdir(join(dir, 'rules'));
    // The files must be in place before the first rewrite, because `noNetwork` rejects any attempt
    // to download one.
    for (const name of ruleSetFiles) await writeFile(join(dir, 'rules', name), Buffer.alloc(4096));

    // The cache and the rewrite share this one instance, so text written through either is counted
    // in `writeMs`.
    const files = new TimedFiles(dir);
    const ports = { files, ruleSets: new RuleSetCache(files, noNetwork, 'https://svc.example') };
    // The preferred tag exists in the generated list: index 1 gives region 日本 and number 002.
    // Every category is selected, the locked ones too, so that the rewrite is handed the whole
    // list.
    const fields: TunnelConfigFields = {
      preferredTag: '日本 002',
      routingMode: 'app',
      categories: list,
      selectedCategories: new Set(list.map((category) => category.key)),
      bypassLan: false,
      customDns: '8.8.8.8',
    };
    // The body of "/config" as the service sends it; each round rewrites a fresh decode of it.
    const body = JSON.stringify(serviceConfig());
    const nodeList = new NodeList();

    // Decoding the body belongs to fetching it, which is left out with the network.
    const rewrite = async (config = JSON.parse(body) as ConfigMap): Promise<string> => {
      // Both parsers read the decoded document before `writeTunnelConfig` receives that same
      // object to rewrite.
      nodeList.setNodes(parseNodes(config), parseAutoNode(config));
      return writeTunnelConfig(config, fields, ports);
    };

    // An untimed first run. `rewrite` resolves to the path of the written file, and its text is
    // what the baseline decodes and encodes, so the two sides are compared on the same output and
    // not on the service's smaller input.
    const written = await readFile(await rewrite(), 'utf8');
    // `serviceConfig` holds only rule sets of type `remote`, so this text can come only from the
    // rewrite. The match includes the space after the colon and so depends on the indented output
    // format.
    if (!written.includes('"type": "local"')) throw new Error('the rule sets were not localized');
    const baseline = () => JSON.stringify(JSON.parse(written), null, 2);

    const rewriteMs: number[] = [];
    const writeMs: number[] = [];
    const baselineMs: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // Decoded before the clock starts and passed in, so the default argument of `rewrite` is not
      // evaluated within the measured time.
      const config = JSON.parse(body) as ConfigMap;
      files.writeMs = 0;
      let start = performance.now();
      await rewrite(config);
      const rewriteTime = performance.now() - start;
      const writeTime = files.writeMs;
      start = performance.now();
      baseline();
      const baselineTime = performance.now() - start;
      if (round < WARM_UP) continue;
      rewriteMs.push(rewriteTime);
      writeMs.push(writeTime);
      baselineMs.push(baselineTime);
    }
    // The ratio divides two medians; it is not the median of the per-round ratios. With 30 ms
    // against 20 ms it would be 1.5.
    const rewriteMedian = median(rewriteMs);
    const baselineMedian = median(baselineMs);
    return {
      name: 'configuration rewrite',
      ratio: rewriteMedian / baselineMedian,
      target: 2.0,
      detail:
        `${nodeList.nodes.length} nodes, ${list.length} categories, ` +
        `${(written.length / 1e6).toFixed(1)} MB written; ` +
        `rewrite ${rewriteMedian.toFixed(1)} ms (nodes, every rewrite, ` +
        `rule-set cache on disk, file write of ${median(writeMs).toFixed(1)} ms) vs ` +
        `JSON.parse + JSON.stringify(…, null, 2) of ` +
        `the written document ${baselineMedian.toFixed(1)} ms; medians of ${ROUNDS}`,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
