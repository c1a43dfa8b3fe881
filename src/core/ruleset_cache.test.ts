/*
 * Tests RuleSetCache on real files in a temporary directory, fetching from a loopback HTTP server
 * or from a client that answers in memory. The server looks each path up in `answers`, falls back
 * to a valid 2048-byte rule set, and logs the path in `requests`, so a case arranges answers
 * before the call and reads the fetches after it. Both are emptied before each case. Together the
 * cases fix when a file is fetched, which bodies are accepted, what a failed refresh leaves on
 * disk, and that a missing file empties the whole result.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles, NodeHttpClient } from '../platform/node/node_platform';
import type { HttpClient, HttpResponse } from '../platform/ports';
import { RuleSetCache } from './ruleset_cache';

const DAY_MS = 86_400_000;

/** A body that begins like a binary rule set of version 3, `bytes` long. */
function ruleSetOf(bytes: number, fill = 7): Buffer {
  const body = Buffer.alloc(bytes, fill);
  // The cache judges a body by how it begins. The fourth byte is the version: later cases
  // overwrite it with 4, which is refused, or 1, which is taken.
  body.set([0x53, 0x52, 0x53, 3]);
  return body;
}

function pageOf(bytes: number): Buffer {
  // The markup is ASCII and the padding is spaces, so characters equal bytes and the page has
  // exactly the wanted size.
  return Buffer.from('<!doctype html><title>Sign in</title>'.padEnd(bytes, ' '));
}

/** What the loopback server answers for a path: a status and a body of that many bytes. */
interface Answer {
  status?: number;
  bytes?: number;
  /** Not a rule set: a page of that many bytes, as a captive portal answers. */
  page?: boolean;
  /** Sends the headers and part of the body, then drops the connection. */
  interrupt?: boolean;
}

let server: Server;
let origin: string;
/**
 * Keyed by the path as the request carries it, query included.
 */
const answers = new Map<string, Answer>();
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '';
    requests.push(path);
    const { status = 200, bytes = 2048, interrupt = false, page = false } = answers.get(path) ?? {};
    // The remainder keeps the fill within one byte. The path of geosite-cn.srs has 28 characters,
    // so its download is filled with 28 and differs from a file cached with the default 7.
    const body = page ? pageOf(bytes) : ruleSetOf(bytes, path.length % 251);
    response.writeHead(status, { 'content-length': String(bytes) });
    if (interrupt) {
      // Half the body goes out under a header that promised all of it. The short delay lets the
      // client receive that part before the connection drops.
      response.write(body.subarray(0, bytes / 2));
      setTimeout(() => response.socket?.destroy(), 10);
    } else {
      response.end(body);
    }
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
let cache: RuleSetCache;

beforeEach(async () => {
  answers.clear();
  requests.length = 0;
  dir = await mkdtemp(join(tmpdir(), 'kestrin-rules-'));
  // Each case needs its own cache, because an instance remembers the files it has already looked
  // at or written.
  cache = new RuleSetCache(new NodeFiles(dir), new NodeHttpClient(), origin);
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => rm(dir, { recursive: true, force: true });
});

const GEOSITE = '/api/v1/rules/geosite-cn.srs';
const GEOIP = '/api/v1/rules/geoip-cn.srs';
const rulesFile = (name: string) => join(dir, 'rules', name);
/**
 * A missing directory reads as no files, and sorting removes the dependence on the order readdir
 * gives.
 */
const ruleFiles = async () => (await readdir(join(dir, 'rules')).catch(() => [])).sort();

/** Puts a file into the cache, `ageMs` old. */
async function cached(name: string, bytes = 2048, ageMs = 0, fill = 7): Promise<void> {
  await mkdir(join(dir, 'rules'), { recursive: true });
  await writeFile(rulesFile(name), ruleSetOf(bytes, fill));
  // utimes takes seconds, not milliseconds. Date.now() also follows a held clock, which makes the
  // age exact in the cases that hold it.
  const when = (Date.now() - ageMs) / 1000;
  await utimes(rulesFile(name), when, when);
}

describe('RuleSetCache.ensure', () => {
  it("fills a cold cache with the built-in files and the configuration's, in order", async () => {
    const video = `${origin}/sets/video.srs`;
    const result = await cache.ensure([video]);
    expect([...result]).toEqual([
      ['geosite-cn.srs', rulesFile('geosite-cn.srs')],
      ['geoip-cn.srs', rulesFile('geoip-cn.srs')],
      ['video.srs', rulesFile('video.srs')],
    ]);
    // Downloads follow the order of the result, built-in files first, so the request log can be
    // compared as a list.
    expect(requests).toEqual([GEOSITE, GEOIP, '/sets/video.srs']);
    expect((await stat(rulesFile('video.srs'))).size).toBe(2048);
    // An exact listing also shows that no temporary ".part" file stays behind.
    expect((await readdir(join(dir, 'rules'))).sort()).toEqual([
      'geoip-cn.srs',
      'geosite-cn.srs',
      'video.srs',
    ]);
  });

  it('makes no request when the cache is warm', async () => {
    await cache.ensure([`${origin}/sets/video.srs`]);
    requests.length = 0;
    expect((await cache.ensure([`${origin}/sets/video.srs`])).size).toBe(3);
    expect(requests).toEqual([]);
  });

  it('lets a configuration URL with a built-in name replace the built-in URL', async () => {
    const result = await cache.ensure([`${origin}/mirror/geoip-cn.srs`]);
    // The replacement takes over the built-in entry's place: geoip-cn.srs stays second and only
    // its URL changes.
    expect([...result.keys()]).toEqual(['geosite-cn.srs', 'geoip-cn.srs']);
    expect(requests).toEqual([GEOSITE, '/mirror/geoip-cn.srs']);
  });

  it('refreshes a stale file', async () => {
    // Eight days is past the seven-day limit. The old size of 4000 against the served 2048 tells
    // which body is on disk afterwards.
    await cached('geosite-cn.srs', 4000, 8 * DAY_MS);
    await cached('geoip-cn.srs');
    expect((await cache.ensure([])).size).toBe(2);
    expect(requests).toEqual([GEOSITE]);
    const refreshed = await stat(rulesFile('geosite-cn.srs'));
    expect(refreshed.size).toBe(2048);
    expect(Date.now() - refreshed.mtimeMs).toBeLessThan(DAY_MS);
  });

  it('still uses a stale file whose refresh failed', async () => {
    await cached('geosite-cn.srs', 4000, 8 * DAY_MS);
    await cached('geoip-cn.srs');
    // The server still sends a valid rule set with this status, so the status alone has to keep it
    // out.
    answers.set(GEOSITE, { status: 503 });
    expect(await cache.ensure([])).toEqual(
      new Map([
        ['geosite-cn.srs', rulesFile('geosite-cn.srs')],
        ['geoip-cn.srs', rulesFile('geoip-cn.srs')],
      ]),
    );
    expect((await stat(rulesFile('geosite-cn.srs'))).size).toBe(4000);
  });

  it('keeps the old file when a refresh is cut off halfway', async () => {
    await cached('geosite-cn.srs', 4000, 8 * DAY_MS);
    await cached('geoip-cn.srs');
    answers.set(GEOSITE, { bytes: 8000, interrupt: true });
    expect((await cache.ensure([])).size).toBe(2);
    // Half of the 8000 bytes is 4000, the same size as the old file, so only comparing the content
    // proves that the partial download did not replace it.
    expect(await readFile(rulesFile('geosite-cn.srs'))).toEqual(ruleSetOf(4000));
    expect(await readdir(join(dir, 'rules'))).not.toContain('geosite-cn.srs.part');
  });

  describe('with the clock held', () => {
    const NOW = Date.UTC(2025, 2, 1, 8, 0, 0);
    beforeEach(() => {
      // With a running clock, the time between writing the file and checking it would push a file
      // of exactly seven days over the limit. Only Date is faked, so the timers behind the network
      // traffic keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The limit itself still counts as fresh: 604,800,000 ms causes no request, one second more
    // does.
    it.each([
      [7 * DAY_MS, []],
      [7 * DAY_MS + 1000, [GEOSITE]],
    ])('a file %d ms old is fetched again: %j', async (ageMs, expected) => {
      await cached('geosite-cn.srs', 2048, ageMs);
      await cached('geoip-cn.srs');
      await cache.ensure([]);
      expect(requests).toEqual(expected);
    });
  });

  // A file on disk must be larger than 1024 bytes to be kept; at exactly 1024 it is fetched again,
  // fresh or not.
  it.each([
    [1024, [GEOSITE]],
    [1025, []],
  ])('a cached file of %d bytes is fetched again: %j', async (bytes, expected) => {
    await cached('geosite-cn.srs', bytes);
    await cached('geoip-cn.srs');
    expect((await cache.ensure([])).size).toBe(2);
    expect(requests).toEqual(expected);
  });

  // A download is accepted from 1024 bytes on. At 1023 the result has no entries rather than one,
  // because the refused geoip-cn.srs empties it although geosite-cn.srs arrived.
  it.each([
    [1024, 2],
    [1023, 0],
  ])('a download of %d bytes gives %d entries', async (bytes, size) => {
    answers.set(GEOIP, { bytes });
    expect((await cache.ensure([])).size).toBe(size);
  });

  // Both pages are long enough to pass the size limit, so they can be refused only for how they
  // begin.
  it.each<[string, Answer]>([
    ["a captive portal's page", { page: true, bytes: 4096 }],
    ['a page of exactly 1 KiB', { page: true, bytes: 1024 }],
  ])('refuses %s as a rule set and keeps the old file', async (_, answer) => {
    await cached('geosite-cn.srs', 4000, 8 * DAY_MS);
    answers.set(GEOSITE, answer);
    answers.set(GEOIP, answer);
    // The stale geosite-cn.srs would be usable, but geoip-cn.srs has no old copy to fall back on,
    // so nothing is reported. The old file still stays on disk.
    expect([...(await cache.ensure([])).keys()]).toEqual([]);
    expect(await readFile(rulesFile('geosite-cn.srs'))).toEqual(ruleSetOf(4000));
    expect((await readdir(join(dir, 'rules'))).sort()).toEqual(['geosite-cn.srs']);
  });

  it('answers nothing when one file cannot be had, but still fetches the rest', async () => {
    answers.set(GEOSITE, { status: 404 });
    expect(await cache.ensure([`${origin}/sets/video.srs`])).toEqual(new Map());
    // The first failure already decides the result, yet the other files are fetched and kept,
    // ready for a later call.
    expect(requests).toEqual([GEOSITE, GEOIP, '/sets/video.srs']);
    expect((await readdir(join(dir, 'rules'))).sort()).toEqual(['geoip-cn.srs', 'video.srs']);
  });

  it('answers nothing when a server cannot be reached', async () => {
    // Port 1 on the loopback address normally has no listener, so the connection fails without
    // leaving the machine.
    expect(await cache.ensure(['http://127.0.0.1:1/x.srs'])).toEqual(new Map());
  });

  it('caches a URL with a query under its plain name', async () => {
    const result = await cache.ensure([`${origin}/sets/games.srs?v=3&sig=abc`]);
    expect(result.get('games.srs')).toBe(rulesFile('games.srs'));
    // The query is left out of the file name but still sent to the server unchanged.
    expect(requests).toContain('/sets/games.srs?v=3&sig=abc');
  });

  it('neither caches nor is blocked by a URL with a refused name', async () => {
    const result = await cache.ensure([`${origin}/sets/.hidden.srs`, 'not a url']);
    // Unlike a failed download, a URL without a usable file name is skipped and does not empty the
    // result.
    expect([...result.keys()]).toEqual(['geosite-cn.srs', 'geoip-cn.srs']);
    expect(requests).toEqual([GEOSITE, GEOIP]);
  });

  it('answers nothing when the support directory cannot be found', async () => {
    const files = new NodeFiles(dir);
    files.supportDir = () => Promise.reject(new Error('no storage'));
    expect(await new RuleSetCache(files, new NodeHttpClient(), origin).ensure([])).toEqual(
      new Map(),
    );
    // The directory is needed before the first download, so its failure ends the call without any
    // network traffic.
    expect(requests).toEqual([]);
  });
});

// The name is the last path segment without query or fragment. It may have up to 64 characters,
// and a leading dot, a space or a non-ASCII letter makes it null, as does text that is not an
// absolute URL.
describe('RuleSetCache._fileName', () => {
  it.each<[string, string | null]>([
    ['https://cdn.test/rules/video.srs', 'video.srs'],
    ['https://cdn.test/a/b/Geo_Site-1.0.srs?x=1#top', 'Geo_Site-1.0.srs'],
    [`https://cdn.test/${'a'.repeat(64)}`, 'a'.repeat(64)],
    [`https://cdn.test/${'a'.repeat(65)}`, null],
    ['https://cdn.test/rules/.video.srs', null],
    ['https://cdn.test/rules/my video.srs', null],
    ['https://cdn.test/rules/ü.srs', null],
    ['https://cdn.test/rules/', null],
    ['https://cdn.test', null],
    ['rules/video.srs', null],
    ['', null],
  ])('%j gives %j', (url, name) => {
    expect(RuleSetCache._fileName(url)).toBe(name);
  });
});

/** The device's HTTP stack answering every request with this answer. */
function answering(answer: Partial<HttpResponse>): HttpClient {
  return {
    // The given fields come last and replace the defaults whole, so `headers` is swapped, not
    // merged.
    send: () => Promise.resolve({ status: 200, headers: {}, body: ruleSetOf(2048), ...answer }),
  };
}

describe('RuleSetCache downloads', () => {
  // A declared length must match the 2048 bytes received, so both 4000 and 2000 are refused. With
  // a content encoding the header counts compressed bytes, and 300 is not held against the
  // unpacked body.
  it.each<[string, boolean, Partial<HttpResponse>]>([
    ['a body cut short of its declared length', false, { headers: { 'content-length': '4000' } }],
    ['a body longer than declared', false, { headers: { 'content-length': '2000' } }],
    ['a body of the declared length', true, { headers: { 'content-length': '2048' } }],
    ['a body without a declared length', true, { headers: {} }],
    [
      'a compressed answer, whose declared length is the compressed one',
      true,
      { headers: { 'content-length': '300', 'content-encoding': 'gzip' } },
    ],
    [
      'a rule set of a version the core does not know',
      false,
      { body: ruleSetOf(2048).fill(4, 3, 4) },
    ],
    ['a rule set of version 1', true, { body: ruleSetOf(2048).fill(1, 3, 4) }],
  ])('%s is taken: %s', async (_, taken, answer) => {
    const files = new NodeFiles(dir);
    const result = await new RuleSetCache(files, answering(answer), origin).ensure([]);
    // Both built-in files get the same answer, so the outcome is two entries or none.
    expect(result.size).toBe(taken ? 2 : 0);
    expect(await ruleFiles()).toEqual(taken ? ['geoip-cn.srs', 'geosite-cn.srs'] : []);
  });

  /** Files that record what happens to the rule-set files, and may fail the renames. */
  class WatchedFiles extends NodeFiles {
    readonly events: string[] = [];
    failRenames = false;

    override async writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }) {
      // Cutting off the temporary directory, whose name differs on every run, leaves a path that
      // can be compared.
      this.events.push(`write ${path.slice(dir.length)} flush=${options?.flush === true}`);
      await super.writeBytes(path, bytes, options);
    }

    override async rename(from: string, to: string) {
      // Looked up before the rename, because afterwards the target would be the new file. The size
      // shows that the old file was in place up to that moment.
      const target = await this.stat(to);
      this.events.push(`rename over ${target ? `a file of ${target.size}` : 'nothing'}`);
      if (this.failRenames) throw new Error('EIO: rename failed');
      await super.rename(from, to);
    }

    override async delete(path: string) {
      // Logged so that removing the old file ahead of the rename would show up in the expected
      // events.
      this.events.push(`delete ${path.slice(dir.length)}`);
      await super.delete(path);
    }
  }

  it('replaces a stale file by renaming the flushed download over it', async () => {
    await cached('geosite-cn.srs', 4000, 8 * DAY_MS);
    await cached('geoip-cn.srs');
    const files = new WatchedFiles(dir);
    expect((await new RuleSetCache(files, new NodeHttpClient(), origin).ensure([])).size).toBe(2);
    // The exact list holds no delete, so the name geosite-cn.srs is never without a file. Flushing
    // first keeps a crash from leaving that name on data not yet written. The fresh geoip-cn.srs
    // causes no event at all.
    expect(files.events).toEqual([
      'write /rules/geosite-cn.srs.part flush=true',
      'rename over a file of 4000',
    ]);
    expect((await stat(rulesFile('geosite-cn.srs'))).size).toBe(2048);
  });

  it('keeps the old file when the rename fails, and reports only files that are there', async () => {
    await cached('geosite-cn.srs', 4000, 8 * DAY_MS);
    const files = new WatchedFiles(dir);
    files.failRenames = true;
    const ruleSets = new RuleSetCache(files, new NodeHttpClient(), origin);
    // The missing geoip-cn.srs could not be put in place: nothing is reported.
    expect(await ruleSets.ensure([])).toEqual(new Map());
    expect(await readFile(rulesFile('geosite-cn.srs'))).toEqual(ruleSetOf(4000));
    // The ".part" file is cleaned up after a failed rename too.
    expect(await readdir(join(dir, 'rules'))).toEqual(['geosite-cn.srs']);
    await cached('geoip-cn.srs');
    // Renames still fail here. Two entries come back because the stale file remains usable and the
    // cache looks again for the one it could not put in place before.
    expect([...(await ruleSets.ensure([])).keys()]).toEqual(['geosite-cn.srs', 'geoip-cn.srs']);
  });
});

describe('RuleSetCache.ensure at work', () => {
  it('runs one at a time: a second waits until the first is done', async () => {
    // The promise executor below runs at once and assigns the real function, so this initial value
    // is never the one called.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seen: string[] = [];
    const slow: HttpClient = {
      send: async (request) => {
        seen.push(request.url.slice(request.url.lastIndexOf('/') + 1));
        await gate;
        return { status: 200, headers: {}, body: ruleSetOf(2048) };
      },
    };
    const ruleSets = new RuleSetCache(new NodeFiles(dir), slow, origin);
    const first = ruleSets.ensure([]);
    const second = ruleSets.ensure([`${origin}/sets/video.srs`]);
    // Leaves time for a wrongly started second request to show. One name in `seen` means that
    // neither the second file nor the second call has begun.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(['geosite-cn.srs']);
    release();
    expect((await first).size).toBe(2);
    expect([...(await second).keys()]).toEqual(['geosite-cn.srs', 'geoip-cn.srs', 'video.srs']);
    // The second call starts after the first has stored the built-in files, so it fetches only
    // video.srs.
    expect(seen).toEqual(['geosite-cn.srs', 'geoip-cn.srs', 'video.srs']);
  });

  it('starts no further download once abandoned, and answers nothing', async () => {
    let abandoned = false;
    const fetched: string[] = [];
    const http: HttpClient = {
      send: (request) => {
        fetched.push(request.url);
        // The flag turns true during the first download. That request still completes, but the
        // check before the next file stops the run, so geoip-cn.srs is never requested.
        abandoned = true;
        return Promise.resolve({ status: 200, headers: {}, body: ruleSetOf(2048) });
      },
    };
    const result = await new RuleSetCache(new NodeFiles(dir), http, origin).ensure(
      [],
      () => abandoned,
    );
    expect(result).toEqual(new Map());
    expect(fetched).toEqual([`${origin}${GEOSITE}`]);
  });
});

describe('RuleSetCache.lookAhead', () => {
  /** Files that count the looks at the rule-set files. */
  class CountingFiles extends NodeFiles {
    stats = 0;

    override async stat(path: string) {
      this.stats++;
      return super.stat(path);
    }
  }

  // A function, because this block is evaluated before beforeAll has set `origin`.
  const video = () => `${origin}/sets/video.srs`;

  it('looks at the files once: the ensure after it asks the disk only about others', async () => {
    await cached('geosite-cn.srs');
    await cached('geoip-cn.srs');
    await cached('video.srs');
    await cached('music.srs');
    const files = new CountingFiles(dir);
    // lookAhead returns its object without being awaited; the ensure called on it makes use of the
    // look already begun.
    const ahead = new RuleSetCache(files, new NodeHttpClient(), origin).lookAhead([video()]);
    const result = await ahead.ensure([video(), `${origin}/sets/music.srs`]);
    expect([...result.keys()]).toEqual([
      'geosite-cn.srs',
      'geoip-cn.srs',
      'video.srs',
      'music.srs',
    ]);
    // Three looks come from lookAhead and one from ensure, for music.srs. Looking at everything
    // again would make seven.
    expect(files.stats).toBe(4);
    expect(requests).toEqual([]);
  });

  it('looks at a file on disk once per run: a later connect trusts what it saw or wrote', async () => {
    await cached('geosite-cn.srs');
    const files = new CountingFiles(dir);
    const ruleSets = new RuleSetCache(files, new NodeHttpClient(), origin);
    expect((await ruleSets.lookAhead([video()]).ensure([video()])).size).toBe(3);
    // One look for each file; the two that turn out missing are then downloaded.
    expect(files.stats).toBe(3);
    expect(requests).toEqual([GEOIP, '/sets/video.srs']);
    files.stats = 0;
    requests.length = 0;
    expect((await ruleSets.lookAhead([video()]).ensure([video()])).size).toBe(3);
    // No look is needed even for the two downloaded files: what this instance wrote counts as
    // seen. The memory belongs to the cache, not to the object lookAhead returns.
    expect(files.stats).toBe(0);
    expect(requests).toEqual([]);
  });

  it.each([
    ['missing', async () => undefined, '/sets/video.srs'],
    ['stale', () => cached('video.srs', 2048, 8 * DAY_MS), '/sets/video.srs'],
  ])('still fetches a file it saw %s', async (_, prepare, fetched) => {
    await cached('geosite-cn.srs');
    await cached('geoip-cn.srs');
    // Must run before lookAhead, so that the look itself finds the file missing or stale and
    // ensure has to act on that.
    await prepare();
    const ahead = cache.lookAhead([video()]);
    expect((await ahead.ensure([video()])).size).toBe(3);
    expect(requests).toEqual([fetched]);
    expect(Date.now() - (await stat(rulesFile('video.srs'))).mtimeMs).toBeLessThan(DAY_MS);
  });

  it('looks again when the look failed', async () => {
    await cached('geosite-cn.srs');
    await cached('geoip-cn.srs');
    const files = new CountingFiles(dir);
    let failing = true;
    files.stat = async (path) => {
      files.stats++;
      if (failing) throw new Error('EIO: stat failed');
      // The assignment above hides the class's method on this instance, so the real one is called
      // through the prototype with `files` as `this`.
      return NodeFiles.prototype.stat.call(files, path);
    };
    const ahead = new RuleSetCache(files, new NodeHttpClient(), origin).lookAhead([]);
    // Gives the early look time to fail while `failing` is still true.
    await new Promise((resolve) => setTimeout(resolve, 20));
    failing = false;
    expect((await ahead.ensure([])).size).toBe(2);
    // Two failed looks and two repeated ones: an error is not remembered as an answer about the
    // file.
    expect(files.stats).toBe(4);
  });
});
