import { describe, expect, it } from 'vitest';
import { isValidEmail } from './validators';

describe('isValidEmail', () => {
  it.each<[string, boolean]>([
    ['ann@example.cn', true],
    ['  ann@example.com \n', true],
    ['ann.lee+tag@mail.example.co', true],
    ['ann@example.c', false],
    ['ann lee@example.com', false],
    ['ann@exa mple.com', false],
    ['ann@@example.com', false],
    ['ann@b@example.com', false],
    ['annexample.com', false],
    ['ann@example', false],
    ['@example.com', false],
    ['', false],
    [`${'a'.repeat(242)}@example.com`, true],
    [`${'a'.repeat(243)}@example.com`, false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});
