/*
 * Tests the web pages, the ticket hand-off and the purchase console against one running service,
 * started before the first test and stopped after the last. Requests go over HTTP, except that
 * safeNextPath is called directly. The path into the console is access token, one-time ticket,
 * hand-off, session cookie: the hand-off tests take these steps one by one, while the purchase
 * tests leave them to WebConsole. Tests that sign in create their own account, so a plan bought in
 * one does not show up in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safeNextPath } from './web/console.ts';
import { startTestService, type TestService, WebConsole } from './testing.ts';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

/**
 * A function and not a constant, because `service` is still undefined while the tests are being
 * collected.
 */
const api = () => service.client;

async function ticketFor(accessToken: string): Promise<string> {
  return (await api().post('/auth/web-ticket', undefined, accessToken)).body.ticket;
}

/**
 * Redirects are not followed, so that the tests see the 303 itself with its location and cookie
 * and not the page behind it.
 */
function handoff(ticket: string, next = '/console/purchase') {
  const query = new URLSearchParams({ ticket, next });
  return fetch(`${service.origin}/auth/handoff?${query}`, { redirect: 'manual' });
}

describe('web pages', () => {
  // The console row is the page without a session; once signed in, its heading is "Choose a plan"
  // instead.
  it.each([
    ['/', 'Kestrin'],
    ['/help', 'Help'],
    ['/legal/terms', 'Terms of Service'],
    ['/legal/privacy', 'Privacy Policy'],
    ['/console/purchase', 'Plans'],
  ])('%s renders as HTML with its heading', async (path, heading) => {
    const response = await fetch(`${service.origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await response.text()).toContain(`<h1>${heading}</h1>`);
  });

  it('asks a browser without a session to come from the app', async () => {
    const page = await (await fetch(`${service.origin}/console/purchase`)).text();
    expect(page).toContain('Open this page from the Kestrin app');
    expect(page).not.toContain('<form');
  });
});

describe('hand-off', () => {
  it('turns a ticket into a browser session once, then redirects to the next path', async () => {
    const { accessToken } = await api().newAccount();
    const ticket = await ticketFor(accessToken);
    const first = await handoff(ticket);
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe('/console/purchase');
    expect(first.headers.get('set-cookie')).toMatch(
      /^kestrin_web=[^;]+; HttpOnly; SameSite=Lax; Path=\//,
    );
    // The first hand-off deleted the ticket's row, so this one gets the same answer as an expired
    // ticket.
    const second = await handoff(ticket);
    expect(second.status).toBe(400);
    expect(await second.text()).toContain('This link has expired');
  });

  // The empty ticket is refused by a check of its own, the other because its digest matches no
  // row.
  it.each(['', 'made-up-ticket'])('refuses the ticket "%s"', async (ticket) => {
    const response = await handoff(ticket);
    expect(response.status).toBe(400);
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  // The entry with the escaped backslash is a path with one backslash, which URL parsing treats
  // like a slash, so it would name a host just as "//" does.
  it.each([
    ['/console/purchase?x=1', '/console/purchase?x=1'],
    ['/help', '/help'],
    ['https://evil.example/', '/'],
    ['//evil.example/path', '/'],
    ['/\\evil.example', '/'],
    // Dot segments that collapse into a path beginning with "//", which a browser reads as a host.
    ['/.//evil.example/path', '/'],
    ['/%2e//evil.example', '/'],
    ['/help/..//evil.example', '/'],
    ['javascript:alert(1)', '/'],
    ['', '/'],
  ])('continues to %s as %s', (next, expected) => {
    expect(safeNextPath(next, service.origin)).toBe(expected);
  });
});

describe('purchase', () => {
  it('shows the account and the offers, and buying extends what /subscription answers', async () => {
    const { email, accessToken } = await api().newAccount();
    expect((await api().get('/subscription', accessToken)).body.status).toBe('none');
    const web = await WebConsole.open(api(), accessToken);
    const page = await web.page();
    expect(page).toContain(email);
    expect(page).toContain('You have no plan yet.');
    expect(await web.buy('pro-30')).toBe(303);
    const plan = (await api().get('/subscription', accessToken)).body;
    expect(plan).toMatchObject({ plan: 'pro', planName: 'Pro', status: 'active' });
    // The plan starts empty, so 30 days remain less the time the test has taken; the limit of 29.9
    // allows about 2.4 hours.
    const days = (Date.parse(plan.expiresAt) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.9);
    // The purchase left its redirect unfollowed, so this is the first load after paying and uses
    // up the notice; the load below must no longer have it.
    const after = await web.page();
    expect(after).toContain('Payment received: Pro for 30 more days.');
    expect(after).toContain('Current plan: <strong>Pro</strong> (active)');
    expect(await web.page()).not.toContain('Payment received');
  });

  // An undefined token lets `buy` read the real one from the page, which gets the second case past
  // the token check to the offer lookup.
  it.each([
    ['without the form token', 'pro-30', 'wrong-token', 403],
    ['of an unknown offer', 'free-forever', undefined, 400],
  ])('refuses a purchase %s and changes nothing', async (_case, offer, csrf, status) => {
    const { accessToken } = await api().newAccount();
    const web = await WebConsole.open(api(), accessToken);
    expect(await web.buy(offer, csrf)).toBe(status);
    expect((await api().get('/subscription', accessToken)).body.status).toBe('none');
  });

  it('refuses a purchase without a browser session', async () => {
    const response = await fetch(`${service.origin}/console/purchase`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'offer=pro-30&csrf=x',
    });
    // The session is checked before the form is read, so the made-up token in the body plays no
    // part.
    expect(response.status).toBe(401);
  });

  it('escapes what the account typed', async () => {
    const email = `<b>x</b>${Date.now()}@example.test`;
    const { accessToken } = await api().newAccount(email);
    const page = await (await WebConsole.open(api(), accessToken)).page();
    expect(page).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(page).not.toContain('<b>x</b>');
  });
});
