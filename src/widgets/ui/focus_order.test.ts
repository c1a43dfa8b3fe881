import { describe, expect, it } from 'vitest';
import { nextInVisualOrder, type Box, type Direction } from './focus_order';

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// The sign-in form as the TV shows it: full-width fields, a row of a tick and a link, a lone
// link at the left, the button, the consent tick whose label runs on with links, and a language
// row far below at the left.
const FORM: Record<string, Box> = {
  email: box(0, 0, 400, 46),
  password: box(0, 70, 360, 46),
  eye: box(360, 75, 36, 36),
  remember: box(0, 140, 130, 26),
  forgot: box(290, 140, 110, 26),
  invite: box(0, 190, 150, 24),
  submit: box(0, 240, 400, 46),
  consent: box(0, 310, 200, 25),
  terms: box(200, 310, 120, 24),
  privacy: box(30, 334, 100, 24),
  language: box(-300, 420, 60, 40),
};

const move = (
  direction: Direction,
  from: string,
  boxes = FORM,
  regionOf: (name: string) => unknown = () => null,
) =>
  nextInVisualOrder(
    direction,
    { box: boxes[from]!, region: regionOf(from) },
    Object.keys(boxes).filter((name) => name !== from),
    (name) => boxes[name]!,
    regionOf,
  );

describe('nextInVisualOrder', () => {
  it('goes down row by row in reading order, through every row of the form', () => {
    const visited = ['email'];
    for (let next = move('down', 'email'); next !== null; next = move('down', next)) {
      visited.push(next);
    }
    expect(visited).toEqual([
      'email',
      'password',
      'remember',
      'invite',
      'submit',
      'consent',
      'privacy',
      'language',
    ]);
  });

  it.each([
    ['down', 'forgot', 'invite'],
    ['up', 'submit', 'invite'],
    ['up', 'invite', 'remember'],
    ['up', 'privacy', 'consent'],
    ['up', 'email', null],
    ['right', 'password', 'eye'],
    ['right', 'remember', 'forgot'],
    ['left', 'forgot', 'remember'],
    ['right', 'consent', 'terms'],
    ['right', 'forgot', null],
    // Sideways the arrows stay in the row, however near another row's control is.
    ['left', 'email', null],
    ['left', 'invite', null],
    ['right', 'terms', null],
  ] as const)('%s from %s reaches %s', (direction, from, to) => {
    expect(move(direction, from)).toBe(to);
  });

  it('reaches a lone control off to one side with up and down', () => {
    const boxes = { top: box(0, 0, 100, 40), lone: box(600, 200, 80, 40) };
    expect(move('down', 'top', boxes)).toBe('lone');
    expect(move('up', 'lone', boxes)).toBe('top');
  });

  it('keeps the column in a grid', () => {
    const grid: Record<string, Box> = {};
    for (const row of [0, 1, 2]) {
      for (const column of [0, 1, 2]) grid[`${row}${column}`] = box(column * 100, row * 60, 96, 56);
    }
    expect(move('down', '02', grid)).toBe('12');
    expect(move('up', '21', grid)).toBe('11');
    expect(move('right', '10', grid)).toBe('11');
    expect(move('left', '10', grid)).toBeNull();
  });

  describe('on a page of two regions side by side', () => {
    // The TV's sign-in: the language row in a column left of the form, level with its middle.
    const page: Record<string, Box> = {
      ...FORM,
      english: box(-300, 245, 60, 40),
      chinese: box(-380, 245, 60, 40),
    };
    delete page.language;
    const regionOf = (name: string) => (name === 'english' || name === 'chinese' ? 'side' : 'form');

    it.each([
      ['down', 'invite', 'submit'],
      ['down', 'privacy', null],
      ['up', 'english', null],
      ['left', 'submit', 'english'],
      ['left', 'english', 'chinese'],
      ['right', 'english', 'submit'],
      // Nothing beside it in the row: across to the region that lies that way.
      ['left', 'email', 'english'],
      ['left', 'consent', 'english'],
      ['right', 'chinese', 'english'],
      ['right', 'submit', null],
    ] as const)('%s from %s reaches %s', (direction, from, to) => {
      expect(move(direction, from, page, regionOf)).toBe(to);
    });
  });

  describe('on a pushed form with a back arrow above it, outside the regions', () => {
    // The TV's password reset: the arrow at the top left, the form in a region at the right.
    const page: Record<string, Box> = {
      back: box(-400, -80, 40, 40),
      email: box(0, 0, 400, 46),
      code: box(0, 70, 280, 46),
      send: box(290, 70, 110, 46),
      submit: box(0, 140, 400, 46),
    };
    const regionOf = (name: string) => (name === 'back' ? null : 'form');

    it.each([
      ['up', 'email', 'back'],
      ['left', 'email', 'back'],
      ['down', 'back', 'email'],
      ['right', 'back', 'email'],
      ['up', 'code', 'email'],
      ['down', 'submit', null],
    ] as const)('%s from %s reaches %s', (direction, from, to) => {
      expect(move(direction, from, page, regionOf)).toBe(to);
    });
  });
});
