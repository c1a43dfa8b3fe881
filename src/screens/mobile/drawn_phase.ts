import { useEffect, useState } from 'react';
import { useObservable } from '../../core/observable';
import type { TunnelController, TunnelPhase } from '../../state/tunnel_controller';

/**
 * How long the first moments of a connect are drawn as the phase before it. Drawing the busy
 * look costs a slow device a render, a layout and a frame, all of which come before the
 * configuration's answer can be handled; a warm connect has asked for the start by then.
 */
const DRAW_FETCH_AFTER_MS = 100;

/** The tunnel's phase as the page draws it: a fetch of the configuration shows after a moment. */
export function useDrawnPhase(tunnel: TunnelController): TunnelPhase {
  const phase = useObservable(tunnel, (t) => t.phase);
  const [state, setState] = useState({ phase, before: phase, waited: false });
  if (state.phase !== phase) setState({ phase, before: state.phase, waited: false });
  const waiting = phase === 'fetchingConfig' && !state.waited;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(
      () => setState((s) => (s.phase === 'fetchingConfig' ? { ...s, waited: true } : s)),
      DRAW_FETCH_AFTER_MS,
    );
    return () => clearTimeout(timer);
  }, [waiting]);
  return waiting ? state.before : phase;
}
