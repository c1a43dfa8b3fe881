/*
 * Pins down the addresses and storage keys the app is built with, and the rules by which build
 * settings become a service origin and a support address. Expected addresses are put together from
 * AppConfig.origin, so they hold for whichever origin the build was given, while the resolver
 * cases pass their settings in directly.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, PrefKeys } from './config';
import { DEV_SERVICE_ORIGIN, resolveServiceOrigin, resolveSupportEmail } from './service_origin';

const origin = AppConfig.origin;

describe('AppConfig', () => {
  // An absent, null or empty query leaves the address without a question mark. A query with
  // entries replaces one already in the path instead of joining it, so '/rules/x?old=1' with
  // fresh=2 loses old=1.
  it.each([
    ['/me', undefined, `${origin}/api/v1/me`],
    ['/me', null, `${origin}/api/v1/me`],
    ['/me', {}, `${origin}/api/v1/me`],
    ['/announcements', { target: 'android' }, `${origin}/api/v1/announcements?target=android`],
    ['/messages', { limit: 5, unread: true }, `${origin}/api/v1/messages?limit=5&unread=true`],
    ['/search', { q: 'a b/c&d' }, `${origin}/api/v1/search?q=a+b%2Fc%26d`],
    ['/rules/x?old=1', { fresh: 2 }, `${origin}/api/v1/rules/x?fresh=2`],
  ])('api(%j, %j) is %s', (path, query, expected) => {
    expect(AppConfig.api(path, query).href).toBe(expected);
  });

  // Encoding keeps a ticket in one piece: unescaped, 't0k&n=1' would arrive as the ticket 't0k'
  // and a separate parameter n.
  it.each([
    ['a b/c', `${origin}/auth/handoff?ticket=a+b%2Fc&next=%2Fconsole%2Fpurchase`],
    ['t0k&n=1', `${origin}/auth/handoff?ticket=t0k%26n%3D1&next=%2Fconsole%2Fpurchase`],
  ])('handoffUrl(%j) is %s', (ticket, expected) => {
    expect(AppConfig.handoffUrl(ticket)).toBe(expected);
  });

  it('derives the web pages from the origin', () => {
    expect([
      AppConfig.websiteUrl,
      AppConfig.termsUrl,
      AppConfig.privacyUrl,
      AppConfig.helpUrl,
      AppConfig.purchaseUrl,
    ]).toEqual([
      origin,
      `${origin}/legal/terms`,
      `${origin}/legal/privacy`,
      `${origin}/help`,
      `${origin}/console/purchase`,
    ]);
  });

  // Stored values are found by these exact strings; with another deviceId key, initDeviceId would
  // miss the stored identifier and make a new one. Taking the rest by destructuring covers keys
  // added later.
  it('keeps the device identifier under ks_ and every other key under kestrin.', () => {
    const { deviceId, ...rest } = PrefKeys;
    expect(deviceId).toBe('ks_device_id');
    for (const key of Object.values(rest)) expect(key).toMatch(/^kestrin\.[a-zA-Z]+$/);
  });
});

describe('the build-time service origin', () => {
  // The trailing slash has to go because apiUrlAt appends '/api/v1' directly. Among these rows,
  // plain HTTP passes in production only for the local machine.
  it.each([
    [undefined, false, DEV_SERVICE_ORIGIN],
    ['', false, DEV_SERVICE_ORIGIN],
    ['https://svc.example/', true, 'https://svc.example'],
    ['https://svc.example:8443', true, 'https://svc.example:8443'],
    ['http://localhost:8790', true, 'http://localhost:8790'],
    ['http://127.0.0.1:9000', true, 'http://127.0.0.1:9000'],
    ['http://svc.example', false, 'http://svc.example'],
  ])('%j in a production build %s resolves to %s', (configured, production, expected) => {
    expect(resolveServiceOrigin(configured, production)).toBe(expected);
  });

  it.each([
    [undefined, true, /needs VITE_SERVICE_ORIGIN/],
    ['http://svc.example', true, /HTTPS/],
    ['ftp://svc.example', false, /http\(s\)/],
    ['https://svc.example/api', false, /scheme and host only/],
    ['https://svc.example?x=1', false, /scheme and host only/],
    ['svc.example', false, /not a URL/],
  ])('%j in a production build %s is refused', (configured, production, message) => {
    expect(() => resolveServiceOrigin(configured, production)).toThrow(message);
  });
});

describe('the build-time support address', () => {
  it.each([
    [undefined, 'https://svc.example', 'support@svc.example'],
    ['  ', 'http://localhost:8790', 'support@localhost'],
    [' help@svc.example ', 'https://svc.example', 'help@svc.example'],
  ])('%j for %s resolves to %s', (configured, origin, expected) => {
    expect(resolveSupportEmail(configured, origin)).toBe(expected);
  });

  it('refuses a setting that is no e-mail address', () => {
    expect(() => resolveSupportEmail('https://svc.example/help', 'https://svc.example')).toThrow(
      /VITE_SUPPORT_EMAIL/,
    );
  });
});
