/*
 * Checks that a loopback origin gains its other spellings on the same port, and that other hosts
 * and unparsable text pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withLoopbackSpellings } from './origins.ts';

describe('loopback spellings of the app origins', () => {
  it.each([
    [
      ['http://localhost:4173'],
      ['http://localhost:4173', 'http://127.0.0.1:4173', 'http://[::1]:4173'],
    ],
    [
      ['http://127.0.0.1:5000'],
      ['http://127.0.0.1:5000', 'http://localhost:5000', 'http://[::1]:5000'],
    ],
    [['https://app.example'], ['https://app.example']],
    [['not an origin'], ['not an origin']],
  ])('%j', (origins, expected) => {
    // Sorting makes order irrelevant, yet a duplicate would still fail.
    expect(withLoopbackSpellings(origins).sort()).toEqual([...expected].sort());
  });
});
