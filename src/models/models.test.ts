/*
 * Checks how the record classes read JSON and how they derive plan state, date texts and device
 * identity. Fixed tables come first, one row per input with the exact fields or the failure it
 * must give. Generated JSON then goes through the same readers and is compared with a small schema
 * that restates the reading rules independently. The last groups cover expiry, date parsing and
 * device matching with hand-picked values. All tests share the process time zone, which is set
 * before the first of them and put back after the last.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Announcement,
  AppVersionInfo,
  AuthResult,
  Device,
  Entitlement,
  EntitlementLimits,
  JsonFields,
  RecordFormatError,
  RedeemResult,
  RouteCategory,
  RuleGroup,
  SessionCheck,
  Tokens,
  UsageSummary,
  User,
  UserMessage,
  listFromJson,
  parseDateTime,
} from './models';

// Local-time behaviour is checked in a zone eight hours ahead of UTC, without daylight saving.
const savedZone = process.env.TZ;
// Hooks run after the describe bodies have been evaluated, so a table must not compute a local
// date itself; such work belongs inside a test. The expected texts rely on the eight hours:
// 08:05:09Z has to show as 16:05:09.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined would store the text "undefined".
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * The static readers are passed around detached from their classes. That works because each
 * `fromJson` names its class when it builds the record and does not use `this`; a reader that did
 * would break in these tables and in `listFromJson`.
 */
type Reader = (json: unknown) => object;
/**
 * The literal type lets one table column hold either the expected fields or this marker, and a
 * comparison with it narrows the column to the fields.
 */
const FAILS = 'fails' as const;

/** Every key of a category set: read back field for field, lists in their order. */
const FULL_CATEGORY = {
  key: 'video',
  type: 'media',
  nameZh: '视频',
  nameEn: 'Video',
  locked: true,
  defaultEnabled: true,
  domainSuffix: ['b.com', 'a.com'],
  domainKeyword: ['tube'],
  domainExact: ['x.com'],
  ipCidr: ['10.0.0.0/8'],
  tcpPorts: ['443', '8000:8100'],
  udpPorts: ['3478'],
  srsUrl: 'https://x/video.srs',
};

describe('record readers', () => {
  // The columns are test name, reader, input and expected outcome. An expected object lists every
  // constructor field, defaults included, so a field added to a record has to be added to its rows
  // too.
  const cases: [string, Reader, unknown, Record<string, unknown> | typeof FAILS][] = [
    [
      'User, all keys',
      User.fromJson,
      {
        id: 'u1',
        email: 'a@b.cd',
        phone: '123',
        nickname: 'Ann',
        avatarUrl: 'http://x/a.png',
        status: 'banned',
        createdAt: '2025-01-01T00:00:00Z',
      },
      {
        id: 'u1',
        email: 'a@b.cd',
        phone: '123',
        nickname: 'Ann',
        avatarUrl: 'http://x/a.png',
        status: 'banned',
        createdAt: '2025-01-01T00:00:00Z',
      },
    ],
    [
      'User, only the id',
      User.fromJson,
      { id: 'u1' },
      {
        id: 'u1',
        email: null,
        phone: null,
        nickname: '',
        avatarUrl: null,
        status: 'active',
        createdAt: null,
      },
    ],
    [
      'User, nulls read as absent',
      User.fromJson,
      { id: 'u1', email: null, nickname: null, status: null },
      {
        id: 'u1',
        email: null,
        phone: null,
        nickname: '',
        avatarUrl: null,
        status: 'active',
        createdAt: null,
      },
    ],
    ['User without id', User.fromJson, { email: 'a@b.cd' }, FAILS],
    ['User with a null id', User.fromJson, { id: null }, FAILS],
    ['User with a numeric id', User.fromJson, { id: 7 }, FAILS],
    ['User with a numeric e-mail', User.fromJson, { id: 'u1', email: 1 }, FAILS],
    ['User from a list', User.fromJson, [{ id: 'u1' }], FAILS],
    ['User from null', User.fromJson, null, FAILS],

    [
      'Tokens without type and lifetime',
      Tokens.fromJson,
      { accessToken: 'a', refreshToken: 'r' },
      { accessToken: 'a', refreshToken: 'r', tokenType: 'Bearer', expiresIn: 0 },
    ],
    [
      'Tokens, all keys',
      Tokens.fromJson,
      { accessToken: 'a', refreshToken: 'r', tokenType: 'MAC', expiresIn: 900 },
      { accessToken: 'a', refreshToken: 'r', tokenType: 'MAC', expiresIn: 900 },
    ],
    ['Tokens without refresh token', Tokens.fromJson, { accessToken: 'a' }, FAILS],
    ['Tokens with a fractional lifetime', Tokens.fromJson, tokensWith({ expiresIn: 1.5 }), FAILS],
    ['Tokens with a text lifetime', Tokens.fromJson, tokensWith({ expiresIn: '900' }), FAILS],
    ['Tokens with a numeric type', Tokens.fromJson, tokensWith({ tokenType: 1 }), FAILS],

    [
      'Entitlement without limits',
      Entitlement.fromJson,
      {},
      {
        plan: null,
        planName: null,
        status: 'none',
        expiresAt: null,
        autoRenewProvider: null,
        limits: new EntitlementLimits(0, null, null, ''),
      },
    ],
    [
      'Entitlement with limits',
      Entitlement.fromJson,
      {
        plan: 'pro',
        planName: 'Pro',
        status: 'active',
        expiresAt: '2030-01-01T00:00:00Z',
        autoRenewProvider: 'apple',
        limits: { deviceLimit: 5, speedMbps: 100, monthlyQuotaGb: 200, nodeLevel: 'gold' },
      },
      {
        plan: 'pro',
        planName: 'Pro',
        status: 'active',
        expiresAt: '2030-01-01T00:00:00Z',
        autoRenewProvider: 'apple',
        limits: new EntitlementLimits(5, 100, 200, 'gold'),
      },
    ],
    ['Entitlement with limits as a list', Entitlement.fromJson, { limits: [] }, FAILS],
    [
      'Entitlement with a fractional device limit',
      Entitlement.fromJson,
      { limits: { deviceLimit: 2.5 } },
      FAILS,
    ],

    [
      'UsageSummary truncates numbers towards zero',
      UsageSummary.fromJson,
      { usedBytes: 1.9, uploadBytes: -2.7, downloadBytes: 3, quotaBytes: 1e12 + 0.5 },
      { usedBytes: 1, uploadBytes: -2, downloadBytes: 3, quotaBytes: 1e12 },
    ],
    [
      'UsageSummary, empty',
      UsageSummary.fromJson,
      {},
      { usedBytes: 0, uploadBytes: null, downloadBytes: null, quotaBytes: null },
    ],
    ['UsageSummary with text bytes', UsageSummary.fromJson, { usedBytes: '10' }, FAILS],

    [
      'Device, only the id',
      Device.fromJson,
      { id: 'd1' },
      {
        id: 'd1',
        deviceId: null,
        name: null,
        platform: '',
        lastSeenAt: null,
        lastIp: null,
        createdAt: null,
        signedIn: false,
        countsTowardLimit: true,
      },
    ],
    [
      'Device, all keys',
      Device.fromJson,
      {
        id: 'd1',
        deviceId: 'abc',
        name: 'TV',
        platform: 'android',
        lastSeenAt: '2025-01-02T00:00:00Z',
        lastIp: '10.0.0.1',
        createdAt: '2025-01-01T00:00:00Z',
        signedIn: true,
        countsTowardLimit: false,
      },
      {
        id: 'd1',
        deviceId: 'abc',
        name: 'TV',
        platform: 'android',
        lastSeenAt: '2025-01-02T00:00:00Z',
        lastIp: '10.0.0.1',
        createdAt: '2025-01-01T00:00:00Z',
        signedIn: true,
        countsTowardLimit: false,
      },
    ],
    ['Device with a text flag', Device.fromJson, { id: 'd1', signedIn: 'true' }, FAILS],

    [
      'UserMessage, only the id',
      UserMessage.fromJson,
      { id: 'm1' },
      { id: 'm1', title: '', body: '', publishedAt: null, read: false },
    ],
    ['UserMessage with a numeric read flag', UserMessage.fromJson, { id: 'm1', read: 1 }, FAILS],

    [
      'Announcement, all keys',
      Announcement.fromJson,
      { id: 'n1', title: 'T', body: 'B', pinned: true, publishedAt: '2025-01-01' },
      { id: 'n1', title: 'T', body: 'B', pinned: true, publishedAt: '2025-01-01' },
    ],
    ['Announcement without id', Announcement.fromJson, { title: 'T' }, FAILS],

    [
      'AppVersionInfo, empty',
      AppVersionInfo.fromJson,
      {},
      {
        platform: '',
        version: '',
        notes: '',
        forceUpdate: false,
        downloadUrl: '',
        channel: '',
        fileSize: null,
        fileSha256: '',
      },
    ],
    [
      'AppVersionInfo truncates the file size',
      AppVersionInfo.fromJson,
      { version: '1.2.0', forceUpdate: true, fileSize: 1024.9 },
      {
        platform: '',
        version: '1.2.0',
        notes: '',
        forceUpdate: true,
        downloadUrl: '',
        channel: '',
        fileSize: 1024,
        fileSha256: '',
      },
    ],

    [
      'RouteCategory keeps its six lists apart and in order',
      RouteCategory.fromJson,
      FULL_CATEGORY,
      FULL_CATEGORY,
    ],
    [
      'RouteCategory, only the key',
      RouteCategory.fromJson,
      { key: 'games', domainSuffix: null },
      {
        key: 'games',
        type: '',
        nameZh: '',
        nameEn: '',
        locked: false,
        defaultEnabled: false,
        domainSuffix: [],
        domainKeyword: [],
        domainExact: [],
        ipCidr: [],
        tcpPorts: [],
        udpPorts: [],
        srsUrl: null,
      },
    ],
    [
      'RouteCategory with a numeric port',
      RouteCategory.fromJson,
      { key: 'games', tcpPorts: ['443', 80] },
      FAILS,
    ],
    ['RouteCategory with a text list', RouteCategory.fromJson, { key: 'g', ipCidr: 'x' }, FAILS],

    [
      'RuleGroup truncates its sort order',
      RuleGroup.fromJson,
      { key: 'media', nameZh: '影音', nameEn: 'Media', sort: 2.9 },
      { key: 'media', nameZh: '影音', nameEn: 'Media', sort: 2 },
    ],
    ['RuleGroup with a numeric key', RuleGroup.fromJson, { key: 1 }, FAILS],

    [
      'RedeemResult, empty',
      RedeemResult.fromJson,
      {},
      { plan: '', planName: '', days: 0, expiresAt: null },
    ],
    [
      'RedeemResult truncates the days',
      RedeemResult.fromJson,
      { planName: 'Pro', days: 30.0, expiresAt: '2025-03-01T00:00:00Z' },
      { plan: '', planName: 'Pro', days: 30, expiresAt: '2025-03-01T00:00:00Z' },
    ],

    ['SessionCheck, empty', SessionCheck.fromJson, {}, { ok: true, reason: null, expiresAt: null }],
    [
      'SessionCheck refused',
      SessionCheck.fromJson,
      { ok: false, reason: 'banned' },
      { ok: false, reason: 'banned', expiresAt: null },
    ],
    [
      'SessionCheck with a non-bool ok counts as ok',
      SessionCheck.fromJson,
      { ok: 'no', reason: 'expired' },
      { ok: true, reason: 'expired', expiresAt: null },
    ],
    ['SessionCheck with a numeric reason', SessionCheck.fromJson, { reason: 3 }, FAILS],
  ];

  // Only the first column goes into the test title, so the names have to tell the rows of one
  // record apart.
  it.each(cases)('%s', (_name, read, json, expected) => {
    if (expected === FAILS) {
      // The call is wrapped so that the throw happens inside the assertion. Naming the class
      // matters: a TypeError from reading a property of null would not pass as a reading failure.
      expect(() => read(json)).toThrow(RecordFormatError);
    } else {
      // Spreading copies the instance's own fields into a plain object. Getters such as `isActive`
      // and `expiresText` live on the prototype and drop out, so the rows need not list them. A
      // nested `limits` stays an `EntitlementLimits` object.
      expect({ ...read(json) }).toEqual(expected);
    }
  });

  // The composed record holds no rules for its parts: it only requires both objects and hands each
  // to its own reader, so defaults and failures of the parts come through unchanged.
  it('reads an AuthResult with its user and tokens, and fails on a bad part', () => {
    const result = AuthResult.fromJson({
      user: { id: 'u1' },
      tokens: { accessToken: 'a', refreshToken: 'r' },
    });
    expect(result.user.id).toBe('u1');
    // Going through `toJson` also shows that the defaults are written out: a pair read without
    // type and lifetime is saved with "Bearer" and 0.
    expect(result.tokens.toJson()).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      tokenType: 'Bearer',
      expiresIn: 0,
    });
    // Here the `tokens` object itself is absent, so the failure comes from `requiredObject` before
    // the token reader runs.
    expect(() => AuthResult.fromJson({ user: { id: 'u1' } })).toThrow(RecordFormatError);
    // Here the object is present but lacks its refresh token, so the failure comes from the nested
    // reader and must pass through uncaught.
    expect(() => AuthResult.fromJson({ user: { id: 'u1' }, tokens: { accessToken: 'a' } })).toThrow(
      RecordFormatError,
    );
  });

  it('writes tokens with the keys in a fixed order', () => {
    // The input has its keys in another order and no token type. The order of the output must
    // therefore come from the literal in `toJson`, not from the JSON that was read.
    const json = Tokens.fromJson({ expiresIn: 60, refreshToken: 'r', accessToken: 'a' }).toJson();
    // Object equality ignores key order, so the key names are compared as an array, where order
    // counts.
    expect(Object.keys(json)).toEqual(['accessToken', 'refreshToken', 'tokenType', 'expiresIn']);
  });

  it('never names a value in a reading failure', () => {
    // The access token is valid and is read first; the number 42 then fails. The pattern is
    // anchored at both ends, so the message can hold neither the good value nor the bad one.
    expect(() => Tokens.fromJson({ accessToken: 'secret-access', refreshToken: 42 })).toThrow(
      /^Tokens: "refreshToken" must be text$/,
    );
  });

  it('ignores keys inherited from the object prototype', () => {
    // An empty object still inherits `constructor`, which is a function. A plain lookup would find
    // it, see that it is not text and throw; the own-key check makes it absent, hence null.
    expect(new JsonFields('X', {}).text('constructor')).toBeNull();
  });

  it('reads lists element by element and refuses an object where a list belongs', () => {
    // The rows carry only a key, so the names default to empty text and the sort order to null,
    // and the elements keep their order.
    expect(listFromJson('rules', [{ key: 'a' }, { key: 'b' }], RuleGroup.fromJson)).toEqual([
      new RuleGroup('a', '', '', null),
      new RuleGroup('b', '', '', null),
    ]);
    // The object would be a valid group on its own; it is refused because the outer value is not
    // an array, before any element is read.
    expect(() => listFromJson('rules', { key: 'a' }, RuleGroup.fromJson)).toThrow(
      RecordFormatError,
    );
    // One bad element fails the whole list. The first group is readable, yet no shortened list
    // comes back.
    expect(() => listFromJson('rules', [{ key: 'a' }, 'b'], RuleGroup.fromJson)).toThrow(
      RecordFormatError,
    );
  });
});

// These tests state the reading rules a second time, as data, and compare the two on random input.
// A change to a default or a type in a reader needs the same change in the schema here.
describe('record readers on generated JSON', () => {
  // `absent` is what a missing or null key reads as. Required keys have none because they fail,
  // and text lists need none because they give an empty list. An integer refuses 1.5, while a
  // number cuts it to 1.
  type Kind =
    | { kind: 'required' }
    | { kind: 'text' | 'bool' | 'integer' | 'number'; absent: unknown }
    | { kind: 'textList' };

  const required: Kind = { kind: 'required' };
  // The argument tells optional text from text with a fallback: null where the record keeps the
  // absence, a string such as '' or 'active' where the reader fills it in.
  const text = (absent: string | null): Kind => ({ kind: 'text', absent });
  const bool = (absent: boolean): Kind => ({ kind: 'bool', absent });
  const integer = (absent: number | null): Kind => ({ kind: 'integer', absent });
  const number = (absent: number | null): Kind => ({ kind: 'number', absent });
  const textList: Kind = { kind: 'textList' };

  // What each key of each record must read as; field names are the JSON keys.
  const schemas: [string, Reader, Record<string, Kind>][] = [
    [
      'User',
      User.fromJson,
      {
        id: required,
        email: text(null),
        phone: text(null),
        nickname: text(''),
        avatarUrl: text(null),
        status: text('active'),
        createdAt: text(null),
      },
    ],
    [
      'Tokens',
      Tokens.fromJson,
      {
        accessToken: required,
        refreshToken: required,
        tokenType: text('Bearer'),
        expiresIn: integer(0),
      },
    ],
    [
      'EntitlementLimits',
      EntitlementLimits.fromJson,
      {
        deviceLimit: integer(0),
        speedMbps: integer(null),
        monthlyQuotaGb: integer(null),
        nodeLevel: text(''),
      },
    ],
    [
      'UsageSummary',
      UsageSummary.fromJson,
      {
        usedBytes: number(0),
        uploadBytes: number(null),
        downloadBytes: number(null),
        quotaBytes: number(null),
      },
    ],
    [
      'Device',
      Device.fromJson,
      {
        id: required,
        deviceId: text(null),
        name: text(null),
        platform: text(''),
        lastSeenAt: text(null),
        lastIp: text(null),
        createdAt: text(null),
        signedIn: bool(false),
        countsTowardLimit: bool(true),
      },
    ],
    [
      'UserMessage',
      UserMessage.fromJson,
      { id: required, title: text(''), body: text(''), publishedAt: text(null), read: bool(false) },
    ],
    [
      'Announcement',
      Announcement.fromJson,
      {
        id: required,
        title: text(''),
        body: text(''),
        pinned: bool(false),
        publishedAt: text(null),
      },
    ],
    [
      'AppVersionInfo',
      AppVersionInfo.fromJson,
      {
        platform: text(''),
        version: text(''),
        notes: text(''),
        forceUpdate: bool(false),
        downloadUrl: text(''),
        channel: text(''),
        fileSize: number(null),
        fileSha256: text(''),
      },
    ],
    [
      'RouteCategory',
      RouteCategory.fromJson,
      {
        key: required,
        type: text(''),
        nameZh: text(''),
        nameEn: text(''),
        locked: bool(false),
        defaultEnabled: bool(false),
        domainSuffix: textList,
        domainKeyword: textList,
        domainExact: textList,
        ipCidr: textList,
        tcpPorts: textList,
        udpPorts: textList,
        srsUrl: text(null),
      },
    ],
    [
      'RuleGroup',
      RuleGroup.fromJson,
      { key: required, nameZh: text(''), nameEn: text(''), sort: number(null) },
    ],
    [
      'RedeemResult',
      RedeemResult.fromJson,
      { plan: text(''), planName: text(''), days: number(0), expiresAt: text(null) },
    ],
  ];

  /** The field a key must give, or FAILS. */
  function expectedField(kind: Kind, value: unknown): unknown {
    // Missing and null must be settled before the type checks below, since null would fail each of
    // them although it is legal for every kind but the required one.
    if (value === undefined || value === null) {
      if (kind.kind === 'required') return FAILS;
      return kind.kind === 'textList' ? [] : kind.absent;
    }
    switch (kind.kind) {
      // A required key shares the text rule once null is ruled out. The empty string therefore
      // passes: required means present, not filled.
      case 'required':
      case 'text':
        return typeof value === 'string' ? value : FAILS;
      case 'bool':
        return typeof value === 'boolean' ? value : FAILS;
      case 'integer':
        return Number.isInteger(value) ? value : FAILS;
      case 'number':
        // Truncating -0.4 gives -0, and `toEqual` tells -0 from 0. The `|| 0` brings it to 0 just
        // as the reader does; without it such a value would fail the comparison.
        return typeof value === 'number' ? Math.trunc(value) || 0 : FAILS;
      case 'textList':
        // `every` holds for an empty array, so [] is a valid list, while a single number or null
        // among the texts fails the whole field.
        return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : FAILS;
    }
  }

  // NaN and the infinities are left out because JSON cannot express them. The mixed arrays produce
  // lists with some items of the wrong type, which purely random values would seldom hit.
  const anyValue = fc.oneof(
    fc.string(),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.array(fc.string(), { maxLength: 3 }),
    fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { maxLength: 3 }),
    fc.constant(null),
    fc.jsonValue({ maxDepth: 2 }),
  );

  // Being keyed by the kind, this map does not compile when a new kind is added without a
  // generator for it.
  const wellTyped: Record<Kind['kind'], fc.Arbitrary<unknown>> = {
    required: fc.string(),
    text: fc.string(),
    bool: fc.boolean(),
    integer: fc.integer(),
    number: fc.double({ noNaN: true, noDefaultInfinity: true }),
    textList: fc.array(fc.string(), { maxLength: 3 }),
  };

  /** Mostly the right type, so that whole records come up as often as failures. */
  const valueFor = (kind: Kind) =>
    fc.oneof(
      { arbitrary: wellTyped[kind.kind], weight: 10 },
      { arbitrary: fc.constant(null), weight: 1 },
      { arbitrary: anyValue, weight: 1 },
    );

  it.each(schemas)('%s is read whole or fails with its reading failure', (_name, read, schema) => {
    const keys = Object.keys(schema);
    // Any known key may be missing, and up to three random keys are added. The known ones are
    // spread last, so a random key of the same name cannot replace a value chosen for its kind.
    const objects = fc
      .tuple(
        fc.record(Object.fromEntries(keys.map((key) => [key, valueFor(schema[key] as Kind)])), {
          requiredKeys: [],
        }),
        fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
      )
      .map(([known, extra]) => ({ ...extra, ...known }));
    fc.assert(
      fc.property(fc.oneof(objects, fc.jsonValue({ maxDepth: 2 })), (json) => {
        // Arrays and null also have the type 'object' and must be excluded by hand, since a reader
        // refuses both.
        const isObject = typeof json === 'object' && json !== null && !Array.isArray(json);
        // For input that is no object the empty source merely keeps the field computation running;
        // its result does not matter, as the next condition already demands a failure.
        const source = (isObject ? json : {}) as Record<string, unknown>;
        const fields = keys.map((key) => {
          const value = Object.hasOwn(source, key) ? source[key] : undefined;
          return [key, expectedField(schema[key] as Kind, value)] as const;
        });
        // A single bad field is enough to fail the record, whichever key it is and however many
        // others are fine.
        if (!isObject || fields.some(([, field]) => field === FAILS)) {
          expect(() => read(json)).toThrow(RecordFormatError);
        } else {
          // The expected object is built from the schema's keys alone, so an unknown key carried
          // over into the record would make this fail.
          expect({ ...read(json) }).toEqual(Object.fromEntries(fields));
        }
      }),
    );
  });

  // These records do not fit the flat schema: two contain nested records, and `SessionCheck`
  // accepts a wrongly typed `ok`. Only the kind of outcome is checked here; the exact fields are
  // covered by the fixed rows.
  it.each([
    ['AuthResult', AuthResult.fromJson, AuthResult],
    ['Entitlement', Entitlement.fromJson, Entitlement],
    ['SessionCheck', SessionCheck.fromJson, SessionCheck],
  ] as const)('%s returns a record or throws its reading failure', (_name, read, type) => {
    // The same generator serves as user, tokens and limits. It offers keys of all three, so a part
    // is sometimes complete enough for its reader to get past the first check.
    const part = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.record(
        { id: anyValue, accessToken: anyValue, refreshToken: anyValue, deviceLimit: anyValue },
        {
          requiredKeys: [],
        },
      ),
    );
    const json = fc.oneof(
      fc.record(
        {
          user: part,
          tokens: part,
          limits: part,
          status: anyValue,
          expiresAt: anyValue,
          ok: anyValue,
          reason: anyValue,
        },
        { requiredKeys: [] },
      ),
      fc.jsonValue({ maxDepth: 3 }),
    );
    fc.assert(
      fc.property(json, (value) => {
        let result: unknown;
        // Only the reading stands inside the try, so a failed check on the returned record cannot
        // be caught here and mistaken for a reading failure.
        try {
          result = read(value);
        } catch (error) {
          // An accepted failure ends this run; any other error class, such as a TypeError from
          // deep inside a nested part, fails the property.
          expect(error).toBeInstanceOf(RecordFormatError);
          return;
        }
        expect(result).toBeInstanceOf(type);
      }),
    );
  });
});

describe('plan state', () => {
  // Milliseconds in an hour: 60 × 60 × 1000.
  const HOUR = 3_600_000;

  /** A date-time text without zone, in local time. */
  function localText(date: Date): string {
    // The parser wants two digits for month, day and time, so 3 must become "03". `getMonth`
    // counts from 0, hence the added 1 below.
    const p = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
  }

  // The status decides first, and the date counts only for "active": a grace plan from 2001 is
  // usable, an unknown status with an expiry in 2999 is not. The years lie far from the present so
  // that the results do not depend on when the tests run.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['active without expiry', { status: 'active' }, true],
    ['active, expiry in the past', { status: 'active', expiresAt: '2001-01-01T00:00:00Z' }, false],
    ['active, expiry ahead', { status: 'active', expiresAt: '2999-01-01T00:00:00Z' }, true],
    ['active, unreadable expiry', { status: 'active', expiresAt: 'soon' }, true],
    ['grace past its date', { status: 'grace', expiresAt: '2001-01-01T00:00:00Z' }, true],
    ['expired', { status: 'expired' }, false],
    ['no plan', {}, false],
    ['an unknown status', { status: 'trial', expiresAt: '2999-01-01T00:00:00Z' }, false],
  ])('%s', (_name, json, active) => {
    expect(Entitlement.fromJson(json).isActive).toBe(active);
  });

  it('reads an expiry without zone as local time', () => {
    // Four hours ahead locally; read as UTC it would lie four hours behind.
    const soon = localText(new Date(Date.now() + 4 * HOUR));
    expect(Entitlement.fromJson({ status: 'active', expiresAt: soon }).isActive).toBe(true);
    // The opposite direction needs its own check. With the local clock at 08:00 (00:00 UTC) the
    // text says 04:00; read as UTC that would still be four hours ahead, and the plan would
    // wrongly count as active.
    const past = localText(new Date(Date.now() - 4 * HOUR));
    expect(Entitlement.fromJson({ status: 'active', expiresAt: past }).isActive).toBe(false);
  });

  // The last two columns are the text with time and the day alone. 20:00Z is 04:00 on the next
  // local day, so the date moves as well. 08:05:09+02:00 is 06:05:09Z and shows as 14:05:09.
  // February 30 does not parse, so both texts fall back to what stands before the "T", without a
  // time.
  it.each<[string | null, string, string]>([
    [null, '—', '—'],
    ['2025-03-01T08:05:09Z', '2025-03-01 16:05:09', '2025-03-01'],
    ['2025-03-01T20:00:00Z', '2025-03-02 04:00:00', '2025-03-02'],
    ['2025-03-01T08:05:09', '2025-03-01 08:05:09', '2025-03-01'],
    ['2025-03-01T08:05:09.123+02:00', '2025-03-01 14:05:09', '2025-03-01'],
    ['2025-03-01', '2025-03-01 00:00:00', '2025-03-01'],
    ['2025-02-30T10:00:00Z', '2025-02-30', '2025-02-30'],
    ['someday', 'someday', 'someday'],
  ])('expiry %s shows as %s', (expiresAt, full, dateOnly) => {
    // Both getters share one formatter and differ only in whether the time is appended, so a
    // single input checks the two forms together.
    expect(Entitlement.fromJson({ expiresAt }).expiresText).toBe(full);
    expect(RedeemResult.fromJson({ expiresAt }).expiresText).toBe(dateOnly);
  });
});

describe('parseDateTime', () => {
  // An offset is subtracted to reach UTC: 08:00 at -0130 is 09:30Z, and at +05 it is 03:00Z. The
  // bare date is local midnight, which is 16:00Z on the day before. Hour 24, February 29 of 2025
  // and an offset of 24 hours match the pattern but fail the range checks, where a Date would
  // silently roll over.
  it.each<[string, string | null]>([
    ['2025-03-01T08:00:00Z', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01t08:00:00z', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01 08:00:00-0130', '2025-03-01T09:30:00.000Z'],
    ['2025-03-01T08:00+05', '2025-03-01T03:00:00.000Z'],
    ['2025-03-01T08:00:00.5Z', '2025-03-01T08:00:00.500Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2025-03-01', '2025-02-28T16:00:00.000Z'],
    ['20250301T080000Z', '2025-03-01T08:00:00.000Z'],
    ['20250301T0800+0100', '2025-03-01T07:00:00.000Z'],
    ['2025-03-01T08:00:00 Z', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T08Z', '2025-03-01T08:00:00.000Z'],
    ['2025-02-29T00:00:00Z', null],
    ['2025-13-01T00:00:00Z', null],
    ['2025-03-01T24:00:00Z', null],
    ['2025-03-01T08:00:00+24:00', null],
    ['March 1, 2025', null],
    ['', null],
  ])('%s', (text, instant) => {
    // `toISOString` writes UTC, so the comparison is between instants and not local texts. The
    // fallback turns the undefined of a skipped call into the null that the table uses.
    expect(parseDateTime(text)?.toISOString() ?? null).toBe(instant);
  });
});

describe('Device.isSelf', () => {
  // The record id is filled in because the reader requires it. It plays no part in the matching,
  // which looks at `deviceId`, name and platform.
  const device = (json: Record<string, unknown>) => Device.fromJson({ id: 'r1', ...json });

  // The third column holds the arguments of `isSelf`: identifier, name and platform of the device
  // at hand. When both sides have a non-empty identifier it decides alone, so an equal name cannot
  // rescue a different one. If either is missing, platform and name must both agree, and two
  // missing names count as equal.
  it.each<[string, Record<string, unknown>, [string, string | null, string], boolean]>([
    ['same identifier', { deviceId: 'abc', name: 'Other' }, ['abc', 'TV', 'android'], true],
    [
      'other identifier, same name',
      { deviceId: 'xyz', name: 'TV', platform: 'android' },
      ['abc', 'TV', 'android'],
      false,
    ],
    [
      'no identifier: platform and name',
      { name: 'TV', platform: 'android' },
      ['abc', 'TV', 'android'],
      true,
    ],
    [
      'no identifier: other name',
      { name: 'TV2', platform: 'android' },
      ['abc', 'TV', 'android'],
      false,
    ],
    [
      'no identifier: other platform',
      { name: 'TV', platform: 'ios' },
      ['abc', 'TV', 'android'],
      false,
    ],
    [
      'empty record identifier falls back to name',
      { deviceId: '', name: 'TV', platform: 'android' },
      ['abc', 'TV', 'android'],
      true,
    ],
    [
      'this device has no identifier',
      { deviceId: 'xyz', name: 'TV', platform: 'android' },
      ['', 'TV', 'android'],
      true,
    ],
    ['no names on either side', { platform: 'android' }, ['', null, 'android'], true],
  ])('%s', (_name, json, [id, name, platform], self) => {
    expect(device(json).isSelf(id, name, platform)).toBe(self);
  });
});

/**
 * A valid token object with chosen keys replaced: `extra` is spread last, so in a failing row the
 * replaced key is the only possible cause. As a function declaration it is hoisted, which lets the
 * tables above call it.
 */
function tokensWith(extra: Record<string, unknown>): Record<string, unknown> {
  return { accessToken: 'a', refreshToken: 'r', ...extra };
}
