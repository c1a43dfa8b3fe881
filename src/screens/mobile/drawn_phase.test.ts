/*
 * Feeds `DrawnPhase` a scripted run of phases and pauses, and compares the phases it announces
 * with the expected list. Fake timers stand in for the clock, so the wait before a fetch is drawn
 * can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/observable';
import type { TunnelPhase } from '../../state/tunnel_controller';
import { DRAW_FETCH_AFTER_MS, DrawnPhase } from './drawn_phase';

/** A phase that tells of its changes, as the tunnel controller does. */
class PhaseSource extends Observable {
  phase: TunnelPhase = 'disconnected';

  set(phase: TunnelPhase): void {
    this.phase = phase;
    this.notify();
  }

  /** A change of something else, such as the speed figures. */
  touch(): void {
    this.notify();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DrawnPhase', () => {
  type Step = TunnelPhase | 'touch' | number;
  // A number in the steps is milliseconds passing. The expected list holds announcements, not the
  // starting `disconnected`, which is why a disconnect during the wait gives an empty list. In the
  // `touch` row 60 + 40 reaches the 100 ms; a wait restarted by the touch would have run for 40
  // only.
  it.each<[string, Step[], TunnelPhase[]]>([
    [
      'a fetch is not drawn before the wait is out',
      ['fetchingConfig', DRAW_FETCH_AFTER_MS - 1],
      [],
    ],
    [
      'a slow fetch, then the start',
      ['fetchingConfig', DRAW_FETCH_AFTER_MS, 'starting'],
      ['fetchingConfig', 'starting'],
    ],
    ['a quick fetch is never drawn', ['fetchingConfig', 40, 'starting', 500], ['starting']],
    [
      'other changes during the fetch do not lengthen the wait',
      ['fetchingConfig', 60, 'touch', 40],
      ['fetchingConfig'],
    ],
    ['a disconnect during the wait draws nothing', ['fetchingConfig', 30, 'disconnected', 500], []],
    ['a quick failure shows at once', ['fetchingConfig', 10, 'error'], ['error']],
    ['the retry of a failure waits too', ['error', 'fetchingConfig', 50], ['error']],
  ])('%s', (_, steps, drawn) => {
    const source = new PhaseSource();
    const phase = new DrawnPhase(source);
    const seen: TunnelPhase[] = [];
    phase.subscribe(() => seen.push(phase.phase));
    for (const step of steps) {
      if (typeof step === 'number') vi.advanceTimersByTime(step);
      else if (step === 'touch') source.touch();
      else source.set(step);
    }
    expect(seen).toEqual(drawn);
  });

  it('starts from the phase the tunnel stands in', () => {
    const source = new PhaseSource();
    // Set before anything subscribes, so the phase can only come from the constructor's own
    // reading of the source.
    source.set('connected');
    expect(new DrawnPhase(source).phase).toBe('connected');
  });
});
