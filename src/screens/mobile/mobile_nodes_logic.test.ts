/*
 * Pins the rules of the Nodes page with small hand-made lists and no page around them. Each block
 * feeds plain values to functions of the logic module and compares the whole result, so order and
 * length count as well as content. The blocks share no state: latencies are passed in as maps,
 * favourites as sets, and what is already drawn as a callback. The last three blocks belong
 * together, since arrow moves, the rows worth drawing and the rows drawn in one frame all use the
 * same row-by-row numbering.
 */
import { describe, expect, it } from 'vitest';
import { KsNode } from '../../tunnel/nodes';
import {
  autoSubtitle,
  delayPill,
  favoritesLabel,
  failedRank,
  filterNodes,
  gridNeighbour,
  latencyRank,
  NO_FILTER,
  _regionsOf,
  rowsToDraw,
  rowsToDrawNow,
  selectToast,
  _sorted,
  untestedRank,
  type GridStop,
} from './mobile_nodes_logic';

/**
 * Address and port are the same for all nodes, so a difference in region between them can only
 * come from the tag.
 */
const nodes = (...tags: string[]) => tags.map((tag) => new KsNode(tag, '127.0.0.1', 1000));
const tagsOf = (list: readonly KsNode[]) => list.map((node) => node.tag);

describe('the node filter', () => {
  // 'JP Tokyo' and '日本 大阪' share a region though only one tag spells it out, and 'Mars 1' fits no
  // known region, so it lands in '其他'.
  const list = nodes(
    'HK-01',
    'HK Hong Kong 02',
    '日本 大阪',
    'JP Tokyo',
    'US Los Angeles',
    'Mars 1',
  );

  // The query is trimmed and lowercased before matching: ' tokyo ' becomes 'tokyo' and finds 'JP
  // Tokyo', while three spaces become an empty query, which passes every node.
  it.each([
    ['', ['HK-01', 'HK Hong Kong 02', '日本 大阪', 'JP Tokyo', 'US Los Angeles', 'Mars 1']],
    ['   ', ['HK-01', 'HK Hong Kong 02', '日本 大阪', 'JP Tokyo', 'US Los Angeles', 'Mars 1']],
    ['HK', ['HK-01', 'HK Hong Kong 02']],
    ['hk', ['HK-01', 'HK Hong Kong 02']],
    [' tokyo ', ['JP Tokyo']],
    // The Chinese region name matches whatever the tag says.
    ['日本', ['日本 大阪', 'JP Tokyo']],
    ['美国', ['US Los Angeles']],
    ['其他', ['Mars 1']],
    // The translated label is not searched.
    ['japan', []],
  ])('query %j passes %j', (query, expected) => {
    expect(tagsOf(filterNodes(list, { ...NO_FILTER, query }, new Set()))).toEqual(expected);
  });

  it('combines favourites, region and query', () => {
    // 'gone' is a favourite without a node. The result is picked from the node list, so such a
    // leftover adds nothing.
    const favorites = new Set(['HK-01', 'JP Tokyo', 'gone']);
    expect(tagsOf(filterNodes(list, { ...NO_FILTER, favoritesOnly: true }, favorites))).toEqual([
      'HK-01',
      'JP Tokyo',
    ]);
    // The favourites are passed here too, but with favoritesOnly off they are ignored: '日本 大阪'
    // passes without being one.
    expect(tagsOf(filterNodes(list, { ...NO_FILTER, region: '日本' }, favorites))).toEqual([
      '日本 大阪',
      'JP Tokyo',
    ]);
    // All three conditions must hold. 'JP Tokyo' is a favourite in the right region but has no
    // 'osaka' in its tag or region name, and '日本 大阪' already fails as no favourite.
    expect(
      tagsOf(filterNodes(list, { query: 'osaka', region: '日本', favoritesOnly: true }, favorites)),
    ).toEqual([]);
  });

  it('favourites only without favourites passes nothing', () => {
    expect(filterNodes(list, { ...NO_FILTER, favoritesOnly: true }, new Set())).toEqual([]);
  });

  it('a region that no node has any more passes nothing', () => {
    // A stale region choice gives an empty list; it does not fall back to all regions.
    expect(filterNodes(list, { ...NO_FILTER, region: '德国' }, new Set())).toEqual([]);
  });
});

describe('the node order', () => {
  it('puts measured nodes first, then untested, then failed; ties by tag', () => {
    // 'c' is missing from the map and so untested, while 'd' is present with null and so failed.
    // 'a' and 'b' tie at 40 and fall back to the tag.
    const latencies = new Map<string, number | null>([
      ['b', 40],
      ['d', null],
      ['a', 40],
    ]);
    expect(tagsOf(_sorted(nodes('b', 'c', 'd', 'a'), latencies))).toEqual(['a', 'b', 'c', 'd']);
  });

  it('orders by milliseconds, and ties by code units, not by locale', () => {
    // Three nodes tie at 9 ms. By code units 'Z' (U+005A) comes before 'a' (U+0061), where a
    // locale order would usually put 'a' first.
    const latencies = new Map<string, number | null>([
      ['slow', 300],
      ['fast', 3],
      ['Z', 9],
      ['a', 9],
      ['香港', 9],
    ]);
    expect(tagsOf(_sorted(nodes('slow', 'a', '香港', 'Z', 'fast'), latencies))).toEqual([
      'fast',
      'Z',
      'a',
      '香港',
      'slow',
    ]);
  });

  it('ranks untested and failed nodes above any measurement', () => {
    // A missing key and a null value mean different things, so the rank asks has() before it reads
    // the value.
    const latencies = new Map<string, number | null>([
      ['measured', 2999],
      ['failed', null],
    ]);
    expect(latencyRank('measured', latencies)).toBe(2999);
    expect(latencyRank('untested', latencies)).toBe(untestedRank);
    expect(latencyRank('failed', latencies)).toBe(failedRank);
  });

  it('leaves the given list as it was', () => {
    const list = nodes('b', 'a');
    // Array sort works in place, so the function must sort a copy. With no latencies both nodes
    // tie and would come out as 'a', 'b', which would show here if the input were touched.
    _sorted(list, new Map());
    expect(tagsOf(list)).toEqual(['b', 'a']);
  });
});

describe('the region chips', () => {
  it('go by count, then by name in code-unit order', () => {
    const list = nodes('HK 1', 'HK 2', 'HK 3', 'JP 1', 'JP 2', 'JP 3', 'US 1');
    // "日本" (U+65E5) before "香港" (U+9999).
    expect(_regionsOf(list)).toEqual(['日本', '香港', '美国']);
  });

  it('are none without nodes', () => {
    expect(_regionsOf([])).toEqual([]);
  });
});

describe('the favourites label', () => {
  // With no favourites the template gets an empty string, and the space it leaves behind is
  // trimmed off.
  const template = (count: string) => `Favorites ${count}`;
  it.each([
    [0, 'Favorites'],
    [1, 'Favorites 1'],
    [3, 'Favorites 3'],
  ])('%i favourites read %j', (count, label) => {
    expect(favoritesLabel(count, template)).toBe(label);
  });
});

describe('the latency pill', () => {
  // The testing flag matters only while there is no result: a known 149 or a timeout stays on show
  // during a new test. The bounds are exclusive, so 150 is already neutral and 300 already warn,
  // and 0 counts as a measurement.
  it.each([
    [false, undefined, { kind: 'untested' }],
    [true, undefined, { kind: 'testing' }],
    [true, 149, { kind: 'ok', ms: 149 }],
    [false, 0, { kind: 'ok', ms: 0 }],
    [false, 150, { kind: 'neutral', ms: 150 }],
    [false, 299, { kind: 'neutral', ms: 299 }],
    [false, 300, { kind: 'warn', ms: 300 }],
    [true, null, { kind: 'timeout' }],
  ])('testing %s, latency %j: %j', (testing, latency, pill) => {
    expect(delayPill(testing, latency)).toEqual(pill);
  });
});

describe('the automatic card', () => {
  // The resolved tag is used only when the card is both selected and connected; the first two rows
  // pass 'HK' and still get the plain subtitle.
  it.each([
    [false, true, 'HK', { key: 'nodes.autoSubtitle' }],
    [true, false, 'HK', { key: 'nodes.autoSubtitle' }],
    [true, true, null, { key: 'nodes.autoResolving' }],
    [true, true, 'HK', { key: 'nodes.currentNode', resolved: 'HK' }],
  ])('selected %s, connected %s, resolved %j', (selected, connected, resolved, subtitle) => {
    expect(autoSubtitle(selected, connected, resolved)).toEqual(subtitle);
  });
});

describe('the toast after a choice', () => {
  it.each([
    [false, false, 'nodes.setPreferred'],
    [true, true, null],
    [true, false, 'nodes.switchFailed'],
  ])('connected %s, switched %s: %j', (wasConnected, switched, toast) => {
    expect(selectToast(wasConnected, switched)).toBe(toast);
  });
});

describe('the arrows in the grid of cards', () => {
  const card = (index: number): GridStop => ({ index, part: 'card' });
  const star = (index: number): GridStop => ({ index, part: 'star' });

  // Left and right step through card, star, next card within one row, and up and down keep the
  // part. Down from card 3 would be index 5, past the end, but the last row starts at 4, so it
  // goes to card 4. From card 4 no row is left below.
  it.each([
    // 5 cards in 2 columns: rows [0 1] [2 3] [4].
    [card(0), 'right', star(0)],
    [star(0), 'right', card(1)],
    [star(1), 'right', null],
    [card(1), 'left', star(0)],
    [star(1), 'left', card(1)],
    [card(2), 'left', null],
    [card(0), 'down', card(2)],
    [star(1), 'down', star(3)],
    [card(3), 'down', card(4)],
    [card(4), 'down', null],
    [card(0), 'up', null],
    [star(3), 'up', star(1)],
    [star(4), 'right', null],
  ] as const)('%j %s goes to %j', (from, direction, to) => {
    expect(gridNeighbour(from, direction, 5, 2)).toEqual(to);
  });

  it('walks a single column from the first card to the last one by one', () => {
    // The walk ends only when a step returns null, which must happen at index 499 and not before.
    const visited = [0];
    for (
      let at = gridNeighbour(card(0), 'down', 500, 1);
      at;
      at = gridNeighbour(at, 'down', 500, 1)
    ) {
      visited.push(at.index);
    }
    expect(visited).toEqual(Array.from({ length: 500 }, (_, i) => i));
  });
});

describe('the rows of a long list worth drawing', () => {
  // Rows 10 to 14 with a margin of 4 give 6 to 18. Focused card 401 sits in row 200 and brings
  // rows 199 to 201 as a run of its own. Card 17 sits in row 8, and its run 7 to 9 overlaps 0 to
  // 7, so the two merge into 0 to 9.
  it.each([
    // 500 cards in 2 columns are 250 rows.
    [
      'the rows in view with the margin',
      500,
      2,
      { first: 10, last: 14 },
      null,
      [{ first: 6, last: 18 }],
    ],
    ['no rows before the first', 500, 2, { first: 0, last: 3 }, null, [{ first: 0, last: 7 }]],
    [
      'no rows after the last',
      500,
      2,
      { first: 247, last: 251 },
      null,
      [{ first: 243, last: 249 }],
    ],
    [
      'the focused row apart',
      500,
      2,
      { first: 0, last: 3 },
      401,
      [
        { first: 0, last: 7 },
        { first: 199, last: 201 },
      ],
    ],
    [
      'the focused row joined to the view',
      500,
      2,
      { first: 0, last: 3 },
      17,
      [{ first: 0, last: 9 }],
    ],
    [
      'a focused card that is gone ignored',
      10,
      1,
      { first: 0, last: 3 },
      12,
      [{ first: 0, last: 7 }],
    ],
    ['nothing without cards', 0, 2, { first: 0, last: 3 }, null, []],
    ['a short list whole', 5, 2, { first: 0, last: 8 }, 4, [{ first: 0, last: 2 }]],
  ] as const)('are %s', (_, count, columns, inView, focused, runs) => {
    expect(rowsToDraw(count, columns, inView, focused, 4)).toEqual(runs);
  });
});

describe('the rows drawn in one frame', () => {
  const view = { first: 10, last: 13 };
  // The budget is two new rows a frame. With nothing drawn, rows 10 and 11 win, being in view and
  // topmost. With 10 to 13 drawn, rows 9 and 14 are each one row away and extend the run on both
  // sides. In the last case rows 40 to 42 are required and cost no budget, so row 12 still fits
  // and nothing is deferred.
  it.each([
    [
      'all of them when every row is drawn already',
      [{ first: 7, last: 16 }],
      null,
      () => true,
      { runs: [{ first: 7, last: 16 }], deferred: false },
    ],
    [
      'the new rows in view first, from the top',
      [{ first: 7, last: 16 }],
      null,
      () => false,
      { runs: [{ first: 10, last: 11 }], deferred: true },
    ],
    [
      'then the new ones nearest the view, beside those drawn',
      [{ first: 7, last: 16 }],
      null,
      (row: number) => row >= 10 && row <= 13,
      {
        runs: [{ first: 9, last: 14 }],
        deferred: true,
      },
    ],
    [
      "the focused card's rows always, though new",
      [
        { first: 7, last: 16 },
        { first: 40, last: 42 },
      ],
      { first: 40, last: 42 },
      (row: number) => row !== 12 && row < 40,
      {
        runs: [
          { first: 7, last: 16 },
          { first: 40, last: 42 },
        ],
        deferred: false,
      },
    ],
  ] as const)('are %s', (_, wanted, required, isDrawn, expected) => {
    expect(rowsToDrawNow(wanted, view, required, isDrawn, 2)).toEqual(expected);
  });
});
