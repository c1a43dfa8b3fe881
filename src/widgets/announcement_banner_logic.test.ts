/*
 * Checks the stored seen list and the banner state built on it. The list tests run against
 * preferences in temporary directories, or against a store that rejects everything; the banner
 * tests add the announcements of the development service. Two banner states given the same
 * preferences act like two mounts on one device, which is how the tests tell what is stored from
 * what one state remembers.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../core/config';
import { Announcement } from '../models/models';
import { nodePreferences } from '../platform/node/node_platform';
import type { Preferences } from '../platform/ports';
import { DevServiceHarness } from '../testing/dev_service_harness';
import {
  AnnouncementBannerState,
  SEEN_LIMIT,
  markSeen,
  seenAnnouncements,
} from './announcement_banner_logic';

const harness = DevServiceHarness.forTestFile();
const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the array as it hands over the entries, so each directory is removed once
  // and the next test starts with none.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Every call gets a directory of its own, so no test sees ids that another has stored.
 */
async function preferences(): Promise<Preferences> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-seen-'));
  dirs.push(dir);
  return nodePreferences(dir);
}

const announcement = (id: string) => new Announcement(id, `Title ${id}`, 'Body', false, null);

/**
 * Every method rejects, so reads and writes both reach the catch branches.
 */
const brokenStore: Preferences = {
  getString: () => Promise.reject(new Error('store closed')),
  setString: () => Promise.reject(new Error('store closed')),
  getBool: () => Promise.reject(new Error('store closed')),
  setBool: () => Promise.reject(new Error('store closed')),
  getStringList: () => Promise.reject(new Error('store closed')),
  setStringList: () => Promise.reject(new Error('store closed')),
  remove: () => Promise.reject(new Error('store closed')),
};

describe('the seen list', () => {
  it('keeps the newest 200 ids, the new one last', async () => {
    const prefs = await preferences();
    // 250 stored ids and the new one make 251; keeping the last 200 drops a0 to a50, which leaves
    // a51 in front and a249 just before the new id.
    const stored = Array.from({ length: 250 }, (_, i) => `a${i}`);
    await prefs.setStringList(PrefKeys.seenAnnouncements, stored);
    await markSeen(prefs, [announcement('fresh')]);
    const kept = await prefs.getStringList(PrefKeys.seenAnnouncements);
    expect(kept).toHaveLength(SEEN_LIMIT);
    expect(kept?.[0]).toBe('a51');
    expect(kept?.at(-2)).toBe('a249');
    expect(kept?.at(-1)).toBe('fresh');
  });

  it('adds new ids at the end and leaves known ids where they were', async () => {
    const prefs = await preferences();
    await markSeen(prefs, [announcement('a'), announcement('b')]);
    // Adding an id that a Set already holds does not move it, so 'a' stays first and only 'c' is
    // appended.
    await markSeen(prefs, [announcement('c'), announcement('a')]);
    expect(await prefs.getStringList(PrefKeys.seenAnnouncements)).toEqual(['a', 'b', 'c']);
  });

  it('writes nothing for an empty list', async () => {
    const prefs = await preferences();
    await markSeen(prefs, []);
    // Null, rather than an empty list, shows that the key was never written: markSeen returns
    // before it touches the store.
    expect(await prefs.getStringList(PrefKeys.seenAnnouncements)).toBeNull();
  });

  it('is empty, and stays quiet, when the store fails', async () => {
    await expect(markSeen(brokenStore, [announcement('a')])).resolves.toBeUndefined();
    expect(await seenAnnouncements(brokenStore)).toEqual(new Set());
  });
});

describe('the banner', () => {
  async function banner(prefs: Preferences) {
    const device = await harness.signedOutDevice();
    const state = new AnnouncementBannerState(device.state.api, prefs);
    // Without this, load would discard the answer and shown would stay null.
    state.attach();
    await state.load();
    return state;
  }

  it('offers the first unseen one in the service order; the next one only when built again', async () => {
    const prefs = await preferences();
    const list = await (await harness.signedOutDevice()).state.api.announcements();
    // The last step below expects a second announcement, so a shorter list fails here with a clear
    // cause.
    expect(list.length).toBeGreaterThanOrEqual(2);
    const first = await banner(prefs);
    expect(first.shown?.id).toBe(list[0]?.id);
    await first.dismiss();
    expect(first.shown).toBeNull();
    // The second load returns at once because this state has already looked; it does not move on
    // to the next announcement.
    await first.load();
    expect(first.shown).toBeNull();
    // A new state reads the same store, finds the first id there and offers the second
    // announcement.
    expect((await banner(prefs)).shown?.id).toBe(list[1]?.id);
  });

  it('offers nothing once every announcement was seen', async () => {
    const prefs = await preferences();
    await markSeen(prefs, await (await harness.signedOutDevice()).state.api.announcements());
    expect((await banner(prefs)).shown).toBeNull();
  });

  it('stays empty when it went away before the answer came', async () => {
    const device = await harness.signedOutDevice();
    const state = new AnnouncementBannerState(device.state.api, await preferences());
    state.attach();
    // load runs up to its wait for the service before it returns, so the detach below lands
    // between the request and the answer. The check after that wait then ends the load.
    const loading = state.load();
    state.detach();
    await loading;
    expect(state.shown).toBeNull();
  });
});
