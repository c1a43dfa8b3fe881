/*
 * Checks that a back press reaches the listener given to onBack, and that the app is minimized
 * only when that listener answers false. The mocked App plugin notes its calls in the shared shell
 * object, which each case resets before registering one listener and firing whatever was noted.
 */
import { describe, expect, it, vi } from 'vitest';

// The Android shell's own App plugin: what the app asks of it, noted.
const shell = vi.hoisted(() => ({
  backListeners: [] as (() => void)[],
  minimized: 0,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      if (event === 'backButton') shell.backListeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    minimizeApp: () => {
      shell.minimized++;
      return Promise.resolve();
    },
  },
}));

const { createCapacitorPlatform } = await import('./capacitor_platform');

describe('the Android back button', () => {
  it.each([
    ['goes to the app, which deals with it', true, 0],
    ['leaves the app when the app has nothing to go back to', false, 1],
  ])('%s', (_case, handled, minimized) => {
    shell.backListeners.length = 0;
    shell.minimized = 0;
    createCapacitorPlatform().lifecycle.onBack(() => handled);
    // The mock counts minimizeApp synchronously, so the checks below need no await.
    for (const listener of shell.backListeners) listener();
    expect(shell.backListeners).toHaveLength(1);
    expect(shell.minimized).toBe(minimized);
  });
});
