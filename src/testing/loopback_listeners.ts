// Test and benchmark support: loopback ports that behave like node servers — one that accepts,
// one that refuses, and one that never answers.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createConnection, createServer, type AddressInfo } from 'node:net';

export interface LoopbackListeners {
  host: string;
  acceptingPort: number;
  refusingPort: number;
  /** Connection attempts get no answer at all, as from a server that drops them. */
  silentPort: number;
  close(): void;
}

// A process that listens with the smallest queue and then never accepts: once the queue is
// full, the system drops further connection attempts without a word. It tells its port and
// blocks in the same turn, so its event loop never comes round to accept a connection, however
// late the process gets the processor.
const SILENT_LISTENER = `
const server = require('node:net').createServer();
server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
  require('node:fs').writeSync(1, server.address().port + '\\n');
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
});`;

const HOST = '127.0.0.1';

/**
 * A port nothing listens on, for good: a privileged port that no test process can take. A port
 * freed by closing a listener would not do, since any listener opened meanwhile may get it.
 */
export const REFUSING_PORT = 1;

export async function startLoopbackListeners(): Promise<LoopbackListeners> {
  const accepting = createServer((socket) => socket.destroy()).listen(0, HOST);
  await once(accepting, 'listening');
  const silent = spawn(process.execPath, ['-e', SILENT_LISTENER]);
  const [line] = (await once(silent.stdout, 'data')) as [Buffer];
  const silentPort = Number(line.toString().trim());
  // Its queue is filled; the attempts beyond what it holds stay unanswered.
  const fillers = [1, 2, 3].map(() => createConnection(silentPort, HOST).on('error', () => {}));
  await new Promise((resolve) => setTimeout(resolve, 300));

  return {
    host: HOST,
    acceptingPort: (accepting.address() as AddressInfo).port,
    refusingPort: REFUSING_PORT,
    silentPort,
    close() {
      for (const socket of fillers) socket.destroy();
      accepting.close();
      silent.kill();
    },
  };
}
