/*
 * Drives a fresh toast host through its life on fake timers, checking its state at the exact edges
 * of the showing and fading times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_HIDE_MS, TOAST_MS, ZToastHost } from './toasts';

describe('ZToastHost', () => {
  let host: ZToastHost;
  beforeEach(() => {
    vi.useFakeTimers();
    host = new ZToastHost();
  });
  // Disposing clears a timer that a test left running, before the real clock returns.
  afterEach(() => {
    host.dispose();
    vi.useRealTimers();
  });

  it('stands for its time, fades, and is gone', () => {
    host.show('Code sent');
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(host.toast).toMatchObject({ text: 'Code sent', leaving: false });
    vi.advanceTimersByTime(1);
    expect(host.toast).toMatchObject({ leaving: true });
    vi.advanceTimersByTime(TOAST_HIDE_MS);
    expect(host.toast).toBeNull();
  });

  it('replaces a shown toast at once, and the new one gets its full time', () => {
    host.show('first');
    vi.advanceTimersByTime(TOAST_MS - 100);
    // The first toast has 100 ms left here; were its timer not cleared, it would fire during the
    // next advance.
    host.show('second');
    expect(host.toast).toMatchObject({ text: 'second', leaving: false });
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(host.toast).toMatchObject({ text: 'second', leaving: false });
    vi.advanceTimersByTime(1 + TOAST_HIDE_MS);
    expect(host.toast).toBeNull();
  });

  it('hides or removes only the toast that is still shown', () => {
    host.show('old');
    const old = host.toast!.id;
    host.show('new');
    // Both calls carry the replaced toast's id and must leave the new one alone.
    host.hide(old);
    host.remove(old);
    expect(host.toast).toMatchObject({ text: 'new', leaving: false });
    host.remove(host.toast!.id);
    expect(host.toast).toBeNull();
  });

  it('tells its listeners of every change', () => {
    const listener = vi.fn();
    host.subscribe(listener);
    host.show('a');
    vi.advanceTimersByTime(TOAST_MS + TOAST_HIDE_MS);
    // One call each for showing, starting to fade and removal.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
