/*
 * Compiles rule lists with compileRuleSet and checks the result on two levels: the exact bytes of
 * one small file, and what readSrs gets back from larger ones. The round trips take hand-made
 * rules with duplicates and overlapping networks first, then the catalogue's own lists. Names are
 * compared sorted, because the writer orders them by their reversed bytes and not as given.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readSrs } from '../src/platform/web/srs_reader.ts';
import { CATEGORIES, CN_DOMAIN_SUFFIXES, CN_IP_CIDRS } from './catalogue.ts';
import { categoryRules } from './rule_files.ts';
import { compileRuleSet } from './srs_writer.ts';

const sorted = (list: readonly string[]) => [...list].sort();

describe('compileRuleSet', () => {
  it('writes the header and a zlib stream that any zlib reader takes', () => {
    // The body is 12 bytes, so the file would be 27 bytes without padding; 405 empty blocks of 5
    // bytes bring it to 2052.
    const file = compileRuleSet([{ domainKeyword: ['steam'] }], 2048);
    expect([...file.subarray(0, 4)]).toEqual([0x53, 0x52, 0x53, 3]);
    expect(file.length).toBeGreaterThanOrEqual(2048);
    // The stream starts after the magic and the version byte. Inflating also checks the Adler-32
    // trailer, so a wrong checksum fails here.
    const body = inflateSync(file.subarray(4));
    // One rule: type 0, the keyword item (3) with one text, the end mark and "invert" false.
    expect([...body]).toEqual([1, 0, 3, 1, 5, ...Buffer.from('steam'), 0xff, 0]);
  });

  it('reads back what it was given', async () => {
    const file = compileRuleSet([
      { domain: ['a.example', '中国.example'], domainSuffix: ['cn', '.qq.com', 'cn'] },
      {
        ipCidr: ['10.0.0.0/8', '10.1.0.0/16', '192.168.0.0/24', '192.168.1.0/24', '2001:db8::/32'],
      },
      { network: ['tcp'], port: [443, 0, 65535], portRange: ['8000:8100', ':80'] },
    ]);
    const [names, addresses, ports] = await readSrs(new Uint8Array(file));
    expect(sorted(names?.domain ?? [])).toEqual(['a.example', '中国.example']);
    expect(sorted(names?.domainSuffix ?? [])).toEqual(['.qq.com', 'cn']);
    expect(addresses?.ipRanges).toEqual([
      ['10.0.0.0', '10.255.255.255'],
      ['192.168.0.0', '192.168.1.255'],
      ['2001:db8:0:0:0:0:0:0', '2001:db8:ffff:ffff:ffff:ffff:ffff:ffff'],
    ]);
    expect(ports).toMatchObject({ network: ['tcp'], port: [443, 0, 65535] });
    expect(ports?.portRange).toEqual(['8000:8100', ':80']);
  });

  it('compiles every catalogue list into a file that reads back the same', async () => {
    const cases = [
      ...CATEGORIES.filter((category) => category.ruleFile).map((category) => category.rules),
      { domainSuffix: CN_DOMAIN_SUFFIXES },
    ];
    for (const rules of cases) {
      const read = await readSrs(new Uint8Array(compileRuleSet(categoryRules(rules), 2048)));
      // Gathers an item over all rules read back, so the check does not depend on how
      // categoryRules spreads a list.
      const all = (pick: (items: (typeof read)[number]) => string[]) => sorted(read.flatMap(pick));
      expect(all((items) => items.domainSuffix)).toEqual(sorted(rules.domainSuffix ?? []));
      expect(all((items) => items.domainKeyword)).toEqual(sorted(rules.domainKeyword ?? []));
      expect(all((items) => items.domain)).toEqual(sorted(rules.domainExact ?? []));
    }
    const geoip = await readSrs(new Uint8Array(compileRuleSet([{ ipCidr: CN_IP_CIDRS }])));
    expect(geoip[0]?.ipRanges.length).toBeGreaterThan(0);
  });
});
