/*
 * Runs DeviceKind over the channels of NodeChannels, with a handler playing the native side and
 * counting its calls. The cases cover concurrent callers, the answers that must read as false, and
 * the first answer staying for good.
 */
import { describe, expect, it } from 'vitest';
import { NodeChannels } from '../platform/node/node_platform';
import { DeviceKind } from './device_kind';

const TUNNEL = 'kestrin/tunnel';

describe('DeviceKind.isTv', () => {
  it('asks the native side once and answers the same every time', async () => {
    const channels = new NodeChannels();
    const calls: string[] = [];
    channels.setMethodHandler(TUNNEL, (method) => {
      calls.push(method);
      return true;
    });
    const kind = new DeviceKind(channels.method(TUNNEL));
    // Both calls start before an answer arrives, so one native call can only come from sharing the
    // kept promise.
    const [first, second] = await Promise.all([kind.isTv(), kind.isTv()]);
    expect([first, second, await kind.isTv()]).toEqual([true, true, true]);
    expect(calls).toEqual(['isTv']);
  });

  it.each([
    ['no handler on the native side', null],
    ['a missing answer', () => null],
    ['an answer that is not a bool', () => 'yes'],
    ['a platform error', () => Promise.reject(new Error('PlatformException'))],
    ['false', () => false],
  ])('answers false for %s, and keeps that answer', async (_, handler) => {
    const channels = new NodeChannels();
    let calls = 0;
    if (handler) {
      channels.setMethodHandler(TUNNEL, () => {
        calls++;
        return handler();
      });
    }
    const kind = new DeviceKind(channels.method(TUNNEL));
    expect(await kind.isTv()).toBe(false);
    // A handler that now says true shows that even a false born of a failure is kept.
    channels.setMethodHandler(TUNNEL, () => true);
    expect(await kind.isTv()).toBe(false);
    expect(calls).toBe(handler ? 1 : 0);
  });
});
