/*
 * Drives the service's content endpoints over HTTP as the app would: plans, usage, routing,
 * messages, announcements, gift codes and app builds. Most tests share one service started up
 * front and open fresh accounts on it, so account data stays apart while announcements, builds and
 * used gift codes remain for later tests. Two tests that need control over time start a service
 * with their own clock and stop it themselves. Answers are checked either through the app's own
 * model readers or as raw JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Announcement,
  AppVersionInfo,
  Device,
  Entitlement,
  listFromJson,
  RouteCategory,
  RuleGroup,
  SessionCheck,
  UsageSummary,
  User,
  UserMessage,
} from '../src/models/models.ts';
import { readSrs } from '../src/platform/web/srs_reader.ts';
import { buyPlan, startTestService, type TestService } from './testing.ts';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

/**
 * A function rather than a constant, because the service is assigned in beforeAll, after this line
 * has been evaluated.
 */
const api = () => service.client;
const DAY_MS = 24 * 3600 * 1000;

/**
 * Opens a new account on every call, so a test may change its subscription or usage without
 * affecting others. The token predates the purchase and stays usable after it.
 */
async function subscribed(offer = 'basic-30') {
  const account = await api().newAccount();
  await buyPlan(api(), account.accessToken, offer);
  return account;
}

describe("answers read with the app's own records", () => {
  // Each row pairs a path with the reader for its answer. Most lists are the whole body, but
  // /messages wraps its list in "items" beside the unread count, so that row unwraps it first.
  it.each([
    ['/me', (json: unknown) => User.fromJson(json)],
    ['/subscription', (json: unknown) => Entitlement.fromJson(json)],
    ['/usage', (json: unknown) => UsageSummary.fromJson(json)],
    ['/session/check', (json: unknown) => SessionCheck.fromJson(json)],
    ['/devices', (json: unknown) => listFromJson('devices', json, Device.fromJson)],
    [
      '/announcements?target=android',
      (json: unknown) => listFromJson('a', json, Announcement.fromJson),
    ],
    ['/app/versions', (json: unknown) => listFromJson('v', json, AppVersionInfo.fromJson)],
    ['/routing/categories', (json: unknown) => listFromJson('c', json, RouteCategory.fromJson)],
    ['/routing/rule-groups', (json: unknown) => listFromJson('g', json, RuleGroup.fromJson)],
    [
      '/messages',
      (json: unknown) =>
        listFromJson('m', (json as { items: unknown }).items, UserMessage.fromJson),
    ],
  ])('%s', async (path, read) => {
    // The account has a plan, so the rows for plan-bound paths read a filled answer and not that
    // of an account without one.
    const { accessToken } = await subscribed();
    const answer = await api().get(path, accessToken);
    // The status is checked before the body is read, so a refusal shows up as a wrong status and
    // not as a confusing reader error.
    expect(answer.status).toBe(200);
    expect(() => read(answer.body)).not.toThrow();
  });
});

describe('plans and usage', () => {
  it('shows a bought plan as active with its limits, and its quota in the usage', async () => {
    const { accessToken } = await subscribed('basic-30');
    const plan = Entitlement.fromJson((await api().get('/subscription', accessToken)).body);
    expect(plan.isActive).toBe(true);
    expect(plan).toMatchObject({ plan: 'basic', planName: 'Basic', status: 'active' });
    expect(plan.limits).toMatchObject({ deviceLimit: 3, speedMbps: 200, monthlyQuotaGb: 100 });
    // toEqual allows no further fields. The plan's 100 GB are counted in binary units: 100 * 1024
    // ** 3 is 107,374,182,400 bytes.
    const usage = (await api().get('/usage', accessToken)).body;
    expect(usage).toEqual({
      usedBytes: 0,
      uploadBytes: 0,
      downloadBytes: 0,
      quotaBytes: 100 * 1024 ** 3,
    });
  });

  it('shows the seeded usage of the demo account', async () => {
    const demo = await api().login(service.demo.email, service.demo.password, 'content-test');
    const usage = (await api().get('/usage', demo.accessToken)).body;
    // The total must equal upload plus download, and it must exceed 1 GiB (1,073,741,824 bytes),
    // so the demo account has a visible amount to show.
    expect(usage.usedBytes).toBe(usage.uploadBytes + usage.downloadBytes);
    expect(usage.usedBytes).toBeGreaterThan(1024 ** 3);
  });

  it('keeps a lapsed plan usable through its grace period, then expires it', async () => {
    // The service calls now() through a closure over this variable, so adding to it moves the
    // service's time forward without waiting.
    let clock = Date.now();
    // Tokens outlive the months this test moves through.
    const timed = await startTestService({ now: () => clock, accessTokenTtlSeconds: 90 * 86400 });
    // The extra service is stopped in the finally block, so a failed expectation does not leave it
    // running.
    try {
      const { accessToken } = await timed.client.newAccount();
      await buyPlan(timed.client, accessToken, 'basic-30');
      // Thirty days and one hour after the purchase, the 30-day plan is an hour past its end. It
      // reads "grace", and both the configuration and the session check still work.
      clock += 30 * DAY_MS + 3600_000;
      expect((await timed.client.get('/subscription', accessToken)).body.status).toBe('grace');
      expect((await timed.client.get('/config', accessToken)).status).toBe(200);
      expect((await timed.client.get('/session/check', accessToken)).body.ok).toBe(true);
      // The clock now stands at 33 days and one hour after the purchase, 3 days and one hour past
      // the end. The grace period must be over by then, and /config is refused with 403.
      clock += 3 * DAY_MS;
      expect((await timed.client.get('/subscription', accessToken)).body.status).toBe('expired');
      expect((await timed.client.get('/config', accessToken)).status).toBe(403);
    } finally {
      await timed.stop();
    }
  });
});

describe('routing categories and rule files', () => {
  it('locks the categories a plan does not include', async () => {
    // Returns the keys in the order the service lists them, so the expectations below fix that
    // order too.
    const locked = async (offer: string) => {
      const { accessToken } = await subscribed(offer);
      const list = (await api().get('/routing/categories', accessToken)).body as RouteCategory[];
      return list.filter((category) => category.locked).map((category) => category.key);
    };
    // The same catalogue is served for both offers; only the locked flags differ. The basic plan
    // sees exactly three locked categories and the pro plan none.
    expect(await locked('basic-30')).toEqual(['tencent_video', 'xiaohongshu', 'honor_of_kings']);
    expect(await locked('pro-30')).toEqual([]);
  });

  it('has defaults, rule-set files, port rules and a category outside every group', async () => {
    const { accessToken } = await subscribed();
    const categories = listFromJson(
      'c',
      (await api().get('/routing/categories', accessToken)).body,
      RouteCategory.fromJson,
    );
    const groups = (await api().get('/routing/rule-groups', accessToken)).body as RuleGroup[];
    expect(categories.filter((c) => c.defaultEnabled).length).toBeGreaterThan(1);
    expect(categories.filter((c) => c.srsUrl).length).toBeGreaterThan(1);
    expect(categories.some((c) => c.tcpPorts.some((port) => port.includes(':')))).toBe(true);
    // A category points to its group through "type". At least one must have a type that no group
    // key matches, so that the app meets a category it cannot place in a group.
    const groupKeys = new Set(groups.map((group) => group.key));
    expect(categories.some((c) => !groupKeys.has(c.type))).toBe(true);
  });

  it('serves every rule-set file the catalogue names, compiled and larger than 1 KiB', async () => {
    const { accessToken } = await subscribed();
    const categories = (await api().get('/routing/categories', accessToken))
      .body as RouteCategory[];
    // Joins the two sets that the configuration document names with each category's own file.
    // Categories without an address contribute nothing.
    const urls = [
      `${service.origin}/api/v1/rules/geosite-cn.srs`,
      `${service.origin}/api/v1/rules/geoip-cn.srs`,
      ...categories.flatMap((category) => (category.srsUrl ? [category.srsUrl] : [])),
    ];
    for (const url of urls) {
      // A plain fetch without a token: the rule files have to be readable by a client that sends
      // no account credentials.
      const response = await fetch(url);
      // The address is compared along with the status, so a failure in this loop names the file
      // that caused it.
      expect([url, response.status]).toEqual([url, 200]);
      const body = new Uint8Array(await response.arrayBuffer());
      expect(body.byteLength).toBeGreaterThan(1024);
      // Size alone would accept a long error page. Reading the file with the app's own reader and
      // finding at least one rule shows that it is a real rule set.
      expect((await readSrs(body)).length).toBeGreaterThan(0);
    }
  });

  // The encoded slashes in the last name survive as part of a single path segment, so the service
  // receives a name that would climb out of a directory once decoded. It must get the same 404 as
  // a plain unknown file.
  it.each(['missing.srs', 'youku.srs', '..%2F..%2Fpackage.json'])(
    'answers 404 for the rule file %s',
    async (name) => {
      const answer = await api().get(`/rules/${name}`);
      expect([answer.status, answer.body.code]).toEqual([404, 'rule_set_not_found']);
    },
  );
});

describe('messages', () => {
  it('counts unread messages and keeps read marks, one or all', async () => {
    const { email, accessToken } = await api().newAccount();
    // The ids are kept in sending order, so ids[1] is the middle message. Marking that one shows
    // that the mark follows the id and not the newest or oldest position.
    const ids = [
      await service.admin.message(email, 'One', 'First'),
      await service.admin.message(email, 'Two', 'Second'),
      await service.admin.message(email, 'Three', 'Third'),
    ];
    // Fetches again on each call, so every count below comes from the service after the change.
    const inbox = async () => (await api().get('/messages', accessToken)).body;
    expect((await inbox()).unread).toBe(3);
    // With an id, one message is marked and the count goes from 3 to 2.
    expect((await api().post('/messages/read', { id: ids[1] }, accessToken)).status).toBe(204);
    const afterOne = await inbox();
    expect(afterOne.unread).toBe(2);
    expect(afterOne.items.find((item: UserMessage) => item.id === ids[1]).read).toBe(true);
    // Without an id, everything still unread is marked, taking the count from 2 to 0.
    await api().post('/messages/read', {}, accessToken);
    expect((await inbox()).unread).toBe(0);
  });

  it("refuses to mark an unknown message or another account's", async () => {
    const other = await api().newAccount();
    const foreign = await service.admin.message(other.email, 'Private', 'Not yours');
    const { accessToken } = await api().newAccount();
    // An id that does not exist and one that belongs to someone else get the same answer, so a
    // caller cannot learn from it that a foreign message exists.
    for (const id of ['msg_unknown', foreign]) {
      const answer = await api().post('/messages/read', { id }, accessToken);
      expect([answer.status, answer.body.code]).toEqual([404, 'message_not_found']);
    }
    // The refusal must also have had no effect: the owner's message still counts as unread.
    expect((await api().get('/messages', other.accessToken)).body.unread).toBe(1);
  });
});

describe('announcements', () => {
  it('answers the announcements for the target, pinned first, newest next', async () => {
    const id = await service.admin.announce({ title: 'Fresh news', body: 'Hello' });
    const list = (await api().get('/announcements?target=android')).body as Announcement[];
    // The new announcement is expected at index 1, directly after a pinned one. This holds as long
    // as exactly one pinned announcement is served for this target; pinning a second would shift
    // it.
    expect(list[0]!.pinned).toBe(true);
    expect(list[1]!.id).toBe(id);
    expect(list.map((item) => item.title)).not.toContain('iPhone app update');
  });
});

describe('lists newest first', () => {
  it('puts what was published in the same millisecond in the order it came, the last first', async () => {
    // A clock that stands still: every item below is published at the same instant.
    const still = await startTestService({ now: () => Date.parse('2026-05-01T00:00:00Z') });
    try {
      const { email, accessToken } = await still.client.newAccount();
      const titles = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
      // Messages and announcements are sent in turns and all carry the same time, so sorting by
      // time alone cannot give the expected order. Something that grows with each insertion has to
      // break the tie.
      for (const title of titles) {
        await still.admin.message(email, title, title);
        await still.admin.announce({ title, body: title });
      }
      // reverse() works in place, so a copy is reversed and titles keeps its order.
      const newestFirst = [...titles].reverse();
      const inbox = (await still.client.get('/messages', accessToken)).body.items as UserMessage[];
      expect(inbox.map((item) => item.title)).toEqual(newestFirst);
      const news = (await still.client.get('/announcements')).body as Announcement[];
      // The list may hold other announcements as well, so it is narrowed to the six from this test
      // before the order is compared.
      const fresh = news.filter((item) => titles.includes(item.title));
      expect(fresh.map((item) => item.title)).toEqual(newestFirst);
    } finally {
      await still.stop();
    }
  });
});

describe('gift codes', () => {
  it('adds the days on top of the current expiry, once', async () => {
    const { accessToken } = await subscribed('basic-30');
    // The expiry is read before redeeming, because the days are added to it and not to the current
    // time. A plan bought for 30 days therefore ends 60 days after the purchase.
    const before = Date.parse((await api().get('/subscription', accessToken)).body.expiresAt);
    // The spaces around the code are deliberate: surrounding blanks must not stop it from being
    // found.
    const answer = await api().post('/redeem', { code: ' GIFT-BASIC-30 ' }, accessToken);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ plan: 'basic', planName: 'Basic', days: 30 });
    expect(Date.parse(answer.body.expiresAt)).toBe(before + 30 * DAY_MS);
    expect((await api().get('/subscription', accessToken)).body.expiresAt).toBe(
      answer.body.expiresAt,
    );
    // A second attempt by the same account is refused with 409. Codes are used up on the shared
    // service, so another test that needs a successful redemption must take a different code.
    const again = await api().post('/redeem', { code: 'GIFT-BASIC-30' }, accessToken);
    expect([again.status, again.body.code]).toEqual([409, 'gift_code_used']);
  });

  it('starts a plan from now for an account without one, whatever the letter case', async () => {
    const { accessToken } = await api().newAccount();
    // The code is sent in lower case. The account has never had a plan, so there is no expiry to
    // build on and the seven days must make it active at once.
    const answer = await api().post('/redeem', { code: 'gift-pro-7' }, accessToken);
    expect(answer.body).toMatchObject({ plan: 'pro', days: 7 });
    const plan = Entitlement.fromJson((await api().get('/subscription', accessToken)).body);
    expect(plan.isActive).toBe(true);
  });

  it.each([
    ['an unknown code', 'NOT-A-CODE', 404, 'gift_code_not_found'],
    ['a code used long ago', 'GIFT-USED-30', 409, 'gift_code_used'],
    ['an empty code', '', 404, 'gift_code_not_found'],
  ])('refuses %s', async (_case, code, status, errorCode) => {
    const { accessToken } = await api().newAccount();
    const answer = await api().post('/redeem', { code }, accessToken);
    expect([answer.status, answer.body.code]).toEqual([status, errorCode]);
    // A refused code must leave no trace: the account still has no plan at all.
    expect((await api().get('/subscription', accessToken)).body.status).toBe('none');
  });
});

describe('app builds', () => {
  it('answers the published builds, a newly published one included', async () => {
    // The build is published without a channel or a checksum. The answer below must contain both
    // fields all the same, with the channel set to "stable".
    await service.admin.publishBuild({
      platform: 'android',
      version: '9.9.0',
      downloadUrl: 'https://downloads.kestrin.example/kestrin-9.9.0.apk',
      notes: 'Faster',
      forceUpdate: true,
      fileSize: 1234,
    });
    const builds = (await api().get('/app/versions')).body as AppVersionInfo[];
    expect(builds.find((build) => build.version === '9.9.0')).toEqual({
      platform: 'android',
      version: '9.9.0',
      notes: 'Faster',
      forceUpdate: true,
      downloadUrl: 'https://downloads.kestrin.example/kestrin-9.9.0.apk',
      channel: 'stable',
      fileSize: 1234,
      fileSha256: '',
    });
    // Publishing adds to the list and does not replace the platform's earlier build, so 0.1.0 must
    // still be there beside 9.9.0.
    expect(builds.some((build) => build.platform === 'android' && build.version === '0.1.0')).toBe(
      true,
    );
  });
});
