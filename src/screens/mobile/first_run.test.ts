import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { nodePreferences } from '../../platform/node/node_platform';
import { FirstRun } from './first_run';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ks-first-run-'));
  return () => rm(dir, { recursive: true, force: true });
});

/** The preference file as a store that cannot be opened leaves it. */
const breakStore = () => writeFile(join(dir, 'preferences.json'), 'not a store');

describe('the first-run flags', () => {
  it('read false on a fresh install, and true once written', async () => {
    const preferences = nodePreferences(dir);
    expect(await FirstRun.consentAccepted(preferences)).toBe(false);
    expect(await FirstRun.onboardingSeen(preferences)).toBe(false);
    await FirstRun.acceptConsent(preferences);
    await FirstRun.markOnboardingSeen(preferences);
    const again = nodePreferences(dir);
    expect(await FirstRun.consentAccepted(again)).toBe(true);
    expect(await FirstRun.onboardingSeen(again)).toBe(true);
  });

  it('show the consent page but skip the introduction when the store cannot be read', async () => {
    await breakStore();
    const preferences = nodePreferences(dir);
    expect(await FirstRun.consentAccepted(preferences)).toBe(false);
    expect(await FirstRun.onboardingSeen(preferences)).toBe(true);
  });

  it('let the user go on when the store cannot be written', async () => {
    await breakStore();
    const preferences = nodePreferences(dir);
    await expect(FirstRun.acceptConsent(preferences)).resolves.toBeUndefined();
    await expect(FirstRun.markOnboardingSeen(preferences)).resolves.toBeUndefined();
  });
});
