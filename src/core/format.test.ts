/*
 * Pins formatBytes at its unit boundaries: the unit is chosen before rounding, so 1,048,575 bytes,
 * just under 1024 KB, reads "1024.0 KB" and not "1.0 MB".
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './format';

describe('formatBytes', () => {
  it.each<[number, string]>([
    [0, '0 MB'],
    [-5, '0 MB'],
    [Number.NaN, '0 MB'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [1_610_612_736, '1.50 GB'],
    [5 * 1_099_511_627_776, '5120.00 GB'],
  ])('%d bytes read %s', (count, text) => {
    expect(formatBytes(count)).toBe(text);
  });
});
