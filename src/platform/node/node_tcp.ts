import { createConnection, type Socket } from 'node:net';
import type { Tcp, TcpConnectResult } from '../ports';

// Failures of the name lookup, not of the socket.
const LOOKUP_ERRORS = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA']);

/** TCP connects from Node: used by tests and by the browser build's device bridge. */
export class NodeTcp implements Tcp {
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnectResult> {
    return new Promise((resolve) => {
      const started = process.hrtime.bigint();
      const elapsedMicros = () => Number((process.hrtime.bigint() - started) / 1000n);
      let settled = false;
      const finish = (result: TcpConnectResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        resolve(result);
      };
      let socket: Socket;
      try {
        socket = createConnection({ host, port });
      } catch {
        // An address Node will not even try, such as a port out of range.
        resolve({ outcome: 'otherError' });
        return;
      }
      // Timers may fire a little before the clock shows the full time-out; a time-out always
      // counts as having lasted at least that long.
      const timer = setTimeout(
        () =>
          finish({
            outcome: 'socketError',
            elapsedMicros: Math.max(elapsedMicros(), timeoutMs * 1000),
          }),
        timeoutMs,
      );
      socket.once('connect', () =>
        finish({ outcome: 'connected', elapsedMicros: elapsedMicros() }),
      );
      socket.once('error', (error: NodeJS.ErrnoException) => {
        const lookupFailed = error.code !== undefined && LOOKUP_ERRORS.has(error.code);
        finish(
          lookupFailed
            ? { outcome: 'otherError' }
            : { outcome: 'socketError', elapsedMicros: elapsedMicros() },
        );
      });
    });
  }
}
