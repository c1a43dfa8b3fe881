/*
 * Tests the cool-down behind the send-code button on fake timers, so a minute passes at once. Each
 * test passes `send` a callback standing for the request, then checks the flags and the count that
 * its outcome leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendCodeCooldown } from './mobile_ui_logic';

describe('SendCodeCooldown', () => {
  let cooldown: SendCodeCooldown;
  beforeEach(() => {
    vi.useFakeTimers();
    cooldown = new SendCodeCooldown(60);
  });
  afterEach(() => {
    // Comes before the real timers return, so that a running interval is cleared by the same fake
    // clock that created it.
    cooldown.dispose();
    vi.useRealTimers();
  });

  it('counts down once a second after a sent code, and is ready again at zero', async () => {
    await cooldown.send(() => Promise.resolve(true));
    expect(cooldown.remaining).toBe(60);
    expect(cooldown.ready).toBe(false);
    // 59 ticks take 60 down to 1; the next reaches 0 and clears the interval, so the count never
    // turns negative.
    vi.advanceTimersByTime(59_000);
    expect(cooldown.remaining).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(cooldown.remaining).toBe(0);
    expect(cooldown.ready).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(cooldown.remaining).toBe(0);
  });

  it('is ready at once when nothing was sent', async () => {
    await cooldown.send(() => Promise.resolve(false));
    expect(cooldown.ready).toBe(true);
    expect(cooldown.remaining).toBe(0);
  });

  it('ignores taps while sending and while counting', async () => {
    let release: (sent: boolean) => void = () => undefined;
    const onSend = vi.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    // `send` calls the callback before its first await, so `release` is already set when it is
    // used below.
    const first = cooldown.send(onSend);
    expect(cooldown.sending).toBe(true);
    await cooldown.send(onSend);
    release(true);
    await first;
    // Now the running count of 60 blocks the call, no longer the sending flag.
    await cooldown.send(onSend);
    expect(onSend).toHaveBeenCalledOnce();
  });

  it('passes a failure on and is ready again', async () => {
    await expect(cooldown.send(() => Promise.reject(new Error('offline')))).rejects.toThrow(
      'offline',
    );
    expect(cooldown.ready).toBe(true);
  });

  it('stops counting when its button leaves the screen', async () => {
    await cooldown.send(() => Promise.resolve(true));
    cooldown.dispose();
    vi.advanceTimersByTime(10_000);
    expect(cooldown.remaining).toBe(60);
    // No timer is left, so the interval itself is gone and not merely ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
