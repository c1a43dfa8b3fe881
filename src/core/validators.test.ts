/*
 * Runs tables of sample texts through the validators and compares the results with the expected
 * values. A row becomes a test of its own, with its values filled into the title. The validators
 * keep no state, so rows don't depend on one another or on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  dnsServerAddress,
  ipVersion,
  isIpCidr,
  isUsableDnsAddress,
  isValidEmail,
  passwordFollowsRule,
} from './validators';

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

describe('ipVersion', () => {
  // "::" must stand for at least one group, so seven written groups pass beside it (7 + 0), while
  // "1:2:3:4::5:6:7:8" fails with 4 + 4 = 8.
  it.each<[string, 4 | 6 | null]>([
    ['8.8.8.8', 4],
    ['0.0.0.0', 4],
    ['255.255.255.255', 4],
    ['999.1.1.1', null],
    ['1.1.1', null],
    ['1.1.1.1.1', null],
    ['01.1.1.1', null],
    ['1.1.1.1 ', null],
    ['2001:4860:4860::8888', 6],
    ['::', 6],
    ['::1', 6],
    ['1:2:3:4:5:6:7:8', 6],
    ['1:2:3:4:5:6:7::', 6],
    ['::ffff:1.2.3.4', 6],
    ['1:2:3:4:5:6:7:8:9', null],
    ['1:2:3:4::5:6:7:8', null],
    ['1::2::3', null],
    [':1::', null],
    ['1.2.3.4::', null],
    ['12345::', null],
    ['fe80::1%eth0', null],
    ['dns.google', null],
    ['', null],
  ])('%j is IPv%s', (text, version) => {
    expect(ipVersion(text)).toBe(version);
  });
});

describe('isIpCidr', () => {
  // "08" fails on its form, not its value: a leading zero is refused.
  it.each<[string, boolean]>([
    ['10.0.0.0/8', true],
    ['10.0.0.1/32', true],
    ['10.0.0.1', true],
    ['2001:db8::/32', true],
    ['::/0', true],
    ['2001:db8::/128', true],
    ['10.0.0.0/33', false],
    ['2001:db8::/129', false],
    ['10.0.0.0/08', false],
    ['10.0.0.0/', false],
    ['10.0.0.0/-1', false],
    ['not-a-cidr', false],
    ['', false],
  ])('%j is a CIDR: %s', (text, valid) => {
    expect(isIpCidr(text)).toBe(valid);
  });
});

describe('dnsServerAddress', () => {
  it.each<[string, string | null]>([
    ['8.8.8.8', '8.8.8.8'],
    ['2001:4860:4860::8888', '2001:4860:4860::8888'],
    ['[2001:4860:4860::8888]', '2001:4860:4860::8888'],
    ['[8.8.8.8]', null],
    ['dns.google', null],
    ['8.8.8.8:53', null],
    ['tls://1.1.1.1', null],
    ['999.1.1.1', null],
    ['[::1]:53', null],
  ])('%j is used as %j', (text, address) => {
    expect(dnsServerAddress(text)).toBe(address);
    // A null in the table also means unusable, which holds the two functions to the same answer.
    expect(isUsableDnsAddress(text)).toBe(address !== null);
  });
});

describe('the password rule', () => {
  // "Пароль12" is long enough but has no Latin letter, and `\d` doesn't match the full-width "１".
  // A line break fails because `.` doesn't match it.
  it.each([
    ['abcdefg1', true],
    ['1234567a', true],
    [' abcdef1', true],
    ['Пароль12', false],
    ['пароль12a', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1', false],
    ['abcdef1', false],
    ['abcd\nef12', false],
    ['abcdefg１', false],
    ['', false],
  ])('%j follows it: %s', (password, follows) => {
    expect(passwordFollowsRule(password)).toBe(follows);
  });
});
