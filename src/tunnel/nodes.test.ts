/*
 * Checks how nodes and the automatic group are read from a configuration's outbound list, with
 * malformed entries mixed in.
 */
import { describe, expect, it } from 'vitest';
import { KsNode, parseAutoNode, parseNodes } from './nodes';

describe('parseNodes', () => {
  it('reads the node outbounds in order and skips groups, plumbing and malformed entries', () => {
    const config = {
      outbounds: [
        { type: 'selector', tag: 'proxy', outbounds: ['auto', 'hk'] },
        { type: 'urltest', tag: 'auto' },
        { type: 'vless', tag: 'hk', server: 'hk.test', server_port: 443 },
        { type: 'trojan', tag: 'jp', server: 'jp.test', server_port: 8443.9 },
        { type: 'hysteria2', tag: 'us', server: 7, server_port: '443' },
        { type: 'wireguard', tag: '' },
        ...['direct', 'block', 'dns', 'dns-out'].map((type) => ({ type, tag: type })),
        { type: 'vmess' },
        { tag: 'untyped' },
        { type: 5, tag: 'bad' },
        'vless',
        null,
      ],
    };
    // Bad fields do not drop a node: port 8443.9 is cut to 8443, and the numeric server and
    // textual port of "us" become null. An empty tag is kept here, as only its type is checked.
    expect(parseNodes(config)).toEqual([
      new KsNode('hk', 'hk.test', 443),
      new KsNode('jp', 'jp.test', 8443),
      new KsNode('us', null, null),
      new KsNode('', null, null),
    ]);
  });

  it.each([{}, { outbounds: null }, { outbounds: { hk: {} } }])('gives none for %j', (config) => {
    expect(parseNodes(config)).toEqual([]);
  });
});

describe('parseAutoNode', () => {
  // Unlike parseNodes, parseAutoNode passes over an empty tag, so "fast" wins as the third entry.
  // The server "x" of the first row is not carried over.
  it.each<[unknown[], KsNode | null]>([
    [
      [
        { type: 'vless', tag: 'hk' },
        { type: 'urltest', tag: 'auto', server: 'x' },
      ],
      new KsNode('auto'),
    ],
    [
      [{ type: 'urltest', tag: '' }, { type: 'urltest' }, { type: 'urltest', tag: 'fast' }],
      new KsNode('fast'),
    ],
    [[{ type: 'selector', tag: 'auto' }], null],
    [[], null],
  ])('%j gives %j', (outbounds, expected) => {
    expect(parseAutoNode({ outbounds })).toEqual(expected);
  });

  it('gives none without an outbound list', () => {
    expect(parseAutoNode({ outbounds: 'auto' })).toBeNull();
  });
});
