/*
 * Tests the generated catalogue twice: straight from largeNodes, and as a client sees it through a
 * running service. One service, account and plan are set up for the whole file, and the demo
 * catalogue is replaced before the first test, so the tests share that state and the counts they
 * expect come from that setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regionOf } from '../src/tunnel/node_region.ts';
import { parseNodes } from '../src/tunnel/nodes.ts';
import { ADMIN_TOKEN_HEADER } from './admin_header.ts';
import { largeNodes } from './large_catalogue.ts';
import { buyPlan, startTestService, type TestService } from './testing.ts';

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
  token = (await service.client.newAccount()).accessToken;
  await buyPlan(service.client, token, 'basic-30');
  await service.admin.replaceWithLargeCatalogue({ nodes: 60, silentNodes: 7, categories: 40 });
});
afterAll(() => service.stop());

describe('the large catalogue', () => {
  it('spreads the silent nodes evenly over the list', () => {
    const silent = largeNodes(500, 60)
      .map((node, index) => (node.behaviour === 'silent' ? index : -1))
      .filter((index) => index >= 0);
    expect(silent).toHaveLength(60);
    const gaps = silent.slice(1).map((index, i) => index - (silent[i] ?? 0));
    // 500 nodes over 60 silent ones is a step of 8.33, so neighbours sit 8 or 9 apart; the first
    // is at index 8.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(8);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(9);
    expect(largeNodes(10, 0).some((node) => node.behaviour === 'silent')).toBe(false);
    expect(largeNodes(10, 10).every((node) => node.behaviour === 'silent')).toBe(true);
  });

  it('is what the configuration lists, over many regions, the silent ones on one port', async () => {
    const nodes = parseNodes((await service.client.get('/config', token)).body);
    expect(nodes).toHaveLength(60);
    expect(new Set(nodes.map((node) => node.tag)).size).toBe(60);
    const regions = new Set(nodes.map((node) => regionOf(node.tag).name));
    // The generator cycles through ten places; nine leaves room for Tokyo and Osaka to share a
    // region.
    expect(regions.size).toBeGreaterThanOrEqual(9);
    expect(regions).toContain('其他');
    // The silent nodes are found by tag: largeNodes is deterministic, so the same 60 and 7 as in
    // the setup reproduce the tags the service stored. Change both together.
    const silentTags = new Set(
      largeNodes(60, 7)
        .filter((node) => node.behaviour === 'silent')
        .map((node) => node.tag),
    );
    const silentPorts = new Set(
      nodes.filter((node) => silentTags.has(node.tag)).map((node) => node.serverPort),
    );
    expect(silentPorts.size).toBe(1);
    // Exactly seven also proves that no answering node shares the silent port.
    expect(nodes.filter((node) => silentPorts.has(node.serverPort))).toHaveLength(7);
  });

  it('spreads the categories over every rule group and a type of none, some locked', async () => {
    const categories = (await service.client.get('/routing/categories', token)).body as {
      type: string;
      locked: boolean;
    }[];
    const groups = (await service.client.get('/routing/rule-groups', token)).body as {
      key: string;
    }[];
    expect(categories).toHaveLength(40);
    const types = new Set(categories.map((category) => category.type));
    // Types repeat in a cycle of the rule groups plus one extra, so the 40 categories must
    // outnumber the groups for each to appear.
    for (const group of groups) expect(types).toContain(group.key);
    expect([...types].some((type) => !groups.some((group) => group.key === type))).toBe(true);
    // Every ninth generated category is premium, here indexes 8, 17, 26 and 35.
    expect(categories.some((category) => category.locked)).toBe(true);
  });

  // Covers more silent nodes than nodes, a negative count, a count above the 5000 limit and a
  // wrong type; each refusal must name the offending field.
  it.each([
    [{ nodes: 10, silentNodes: 11 }, 'silentNodes'],
    [{ nodes: -1 }, 'nodes'],
    [{ nodes: 10_000 }, 'nodes'],
    [{ categories: 'many' }, 'categories'],
  ])('refuses %j', async (body, field) => {
    const answer = await service.client.request('POST', '/dev/admin/large-catalogue', {
      body,
      headers: { [ADMIN_TOKEN_HEADER]: service.adminToken },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.details?.field ?? answer.body.field).toBe(field);
  });
});
