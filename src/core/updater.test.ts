/*
 * Checks how versions are ordered and which published build is offered as an update. The
 * comparison runs on plain strings; the update check goes through the real API client and token
 * store over HTTP to a scripted test server, and only the installed version is supplied by hand.
 * Each of those tests gets its own server and temporary directory, and sets the server's script
 * before it asks for an update.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  NodeDeviceInfo,
  NodeHttpClient,
  nodePreferences,
  nodeSecureStore,
} from '../platform/node/node_platform';
import type { PackageInfo } from '../platform/ports';
import { Api } from '../services/api';
import { TestServer, type ScriptedAnswer } from '../testing/test_server';
import { TokenStore } from '../services/token_store';
import { ApiClient } from './api_client';
import { Updater } from './updater';

describe('compareVersions', () => {
  // Each piece between dots and dashes counts by its first run of digits, and a missing piece
  // counts as 0. So "1.2.3-beta" becomes [1, 2, 3, 0] and equals "1.2.3", while "-rc2" adds a 2
  // and ranks above it. A part over 2^63 - 1 counts as 0, which makes "99999999999999999999.1"
  // equal to "0.1". The pair ending in 993 and 992 would compare equal if parts were parsed as
  // doubles.
  it.each<[string, string, number]>([
    ['1.10.0', '1.9.0', 1],
    ['1.2.10', '1.2.9', 1],
    ['v1.2', '1.2.0', 0],
    [' V1.2.4 ', '1.2.3', 1],
    ['1.2.3+99', '1.2.3', 0],
    ['1.2.3+7', '1.2.3+8', 0],
    ['1.2.3-beta', '1.2.3', 0],
    ['1.2.3-rc2', '1.2.3', 1],
    ['1.2.3-rc2', '1.2.3-rc10', -1],
    ['1.2', '1.2.1', -1],
    ['', '0.0.0', 0],
    ['99999999999999999999.1', '0.1', 0],
    ['1.9007199254740993', '1.9007199254740992', 1],
    ['9223372036854775807', '9223372036854775806', 1],
    ['9223372036854775808', '0', 0],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(Math.sign(Updater.compareVersions(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. `-sign` would give -0 for equal versions, which
    // `toBe` tells apart from 0.
    expect(Math.sign(Updater.compareVersions(b, a))).toBe(0 - sign);
  });
});

describe('check', () => {
  let server: TestServer;
  let dir: string;

  beforeEach(async () => {
    server = await TestServer.start();
    dir = await mkdtemp(join(tmpdir(), 'kestrin-updater-'));
  });
  afterEach(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // An `Error` becomes a rejected read, so one table column covers both a version and a failure to
  // read it.
  const installed = (version: string | Error): PackageInfo => ({
    versionName: () =>
      version instanceof Error ? Promise.reject(version) : Promise.resolve(version),
  });

  // Call it inside a test: it reads `server` and `dir`, which `beforeEach` sets.
  function updater(version: string | Error): Updater {
    const store = new TokenStore(nodeSecureStore(dir), nodePreferences(dir));
    const client = new ApiClient(store, new NodeHttpClient(), server.apiUrl);
    return new Updater(new Api(client, new NodeDeviceInfo('en'), null), installed(version));
  }

  const build = (
    version: string,
    downloadUrl = `https://dl.example/${version}.apk`,
    platform = 'android',
  ) => ({
    platform,
    version,
    notes: '',
    forceUpdate: false,
    downloadUrl,
  });

  // Columns: case, published builds, installed version, version offered. In the second row 1.4.0
  // wins as newest and its empty address ends the search, so 1.3.0 is not tried.
  it.each<[string, unknown[], string | Error, string | null]>([
    [
      'offers the newest by number, not by text',
      [build('1.3.0'), build('1.10.0')],
      '1.9.0',
      '1.10.0',
    ],
    [
      'offers nothing when the newest has no address, though an older newer one has',
      [build('1.3.0'), build('1.4.0', '')],
      '1.2.0',
      null,
    ],
    ['ignores build metadata', [build('1.2.3+99')], '1.2.3', null],
    ['takes a leading v', [build('v1.2.4')], '1.2.3', 'v1.2.4'],
    [
      'counts a release candidate above the plain version',
      [build('1.2.3-rc2')],
      '1.2.3',
      '1.2.3-rc2',
    ],
    ['offers nothing older than the installed build', [build('1.0.0')], '1.2.3', null],
    [
      'looks only at Android builds',
      [
        build('9.0.0', 'https://dl.example/ios', 'ios'),
        build('8.0.0', 'https://dl.example/w', 'windows'),
      ],
      '1.0.0',
      null,
    ],
    ['offers nothing when the installed version is unknown', [build('2.0.0')], '', null],
    [
      'offers nothing when the installed version cannot be read',
      [build('2.0.0')],
      new Error('no package'),
      null,
    ],
    ['offers nothing when nothing is published', [], '1.0.0', null],
  ])('%s', async (_case, builds, version, offered) => {
    server.script = (request) =>
      request.path === '/app/versions' ? { json: builds } : { status: 404 };
    const found = await updater(version).check();
    expect(found?.version ?? null).toBe(offered);
  });

  it.each<[string, ScriptedAnswer]>([
    ['an error answer', { status: 500, json: { code: 'oops', message: 'down' } }],
    ['an unreadable list', { json: { builds: [] } }],
    ['a dropped connection', { hangUp: true }],
  ])('offers nothing on %s, where the asked-for check fails', async (_case, answer) => {
    // A function, so both calls below get the same answer.
    server.script = () => answer;
    await expect(updater('1.0.0').check()).resolves.toBeNull();
    await expect(updater('1.0.0').findUpdate()).rejects.toThrow();
  });

  it('reads the installed version trimmed, and empty when it cannot be read', async () => {
    await expect(updater(' 1.4.2 ').currentVersion()).resolves.toBe('1.4.2');
    // An empty version makes `findUpdate` offer nothing; compared as a version it would count as
    // 0, below nearly every build.
    await expect(updater(new Error('gone')).currentVersion()).resolves.toBe('');
  });
});
