// The nodes' servers: one loopback TCP port per way of behaving for a latency test, shared by
// every node that behaves so. "accept" completes the connection, "refuse" is a closed port,
// and "silent" never completes the handshake: its listener is held by a thread that never
// accepts, and its accept queue is kept full, so the kernel drops every further connection
// attempt and the connect times out.
import { type Server, type Socket, connect, createServer } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { NodeBehaviour } from './catalogue.ts';

const HOST = '127.0.0.1';

// A privileged port nothing listens on: a port freed by closing a listener could be handed to
// any listener opened meanwhile, and would then accept.
const REFUSING_PORT = 1;

export interface NodeServers {
  readonly ports: ReadonlyMap<NodeBehaviour, number>;
  close(): Promise<void>;
}

type Closer = () => Promise<void>;

function listen(server: Server, backlog?: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: HOST, port: 0, ...(backlog ? { backlog } : {}) }, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

async function acceptingPort(): Promise<[number, Closer]> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    socket.end();
  });
  const port = await listen(server);
  return [
    port,
    () => {
      for (const socket of sockets) socket.destroy();
      return closeServer(server);
    },
  ];
}

async function refusingPort(): Promise<[number, Closer]> {
  return [REFUSING_PORT, async () => undefined];
}

const SILENT_LISTENER = `
const { parentPort, workerData } = require('node:worker_threads');
const server = require('node:net').createServer();
server.listen({ host: workerData.host, port: 0, backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  // Blocks this thread's event loop, so the listener never accepts, until told to stop.
  Atomics.wait(new Int32Array(workerData.stop), 0, 0);
  server.close();
});
`;

function tryConnect(port: number, waitMs: number): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port });
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, waitMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

async function silentPort(): Promise<[number, Closer]> {
  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(SILENT_LISTENER, { eval: true, workerData: { host: HOST, stop } });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  // Fill the accept queue; the first attempt that does not complete shows it is full.
  const fillers: Socket[] = [];
  for (let attempt = 0; attempt < 16; attempt++) {
    const socket = await tryConnect(port, 250);
    if (!socket) break;
    socket.on('error', () => undefined);
    fillers.push(socket);
  }
  return [
    port,
    async () => {
      for (const socket of fillers) socket.destroy();
      const flag = new Int32Array(stop);
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      await worker.terminate();
    },
  ];
}

const OPENERS: Record<NodeBehaviour, () => Promise<[number, Closer]>> = {
  accept: acceptingPort,
  refuse: refusingPort,
  silent: silentPort,
};

const BEHAVIOURS = Object.keys(OPENERS) as NodeBehaviour[];

/** One server for each way a node's server can behave. */
export async function openNodeServers(): Promise<NodeServers> {
  const ports = new Map<NodeBehaviour, number>();
  const closers: Closer[] = [];
  try {
    for (const behaviour of BEHAVIOURS) {
      const [port, close] = await OPENERS[behaviour]();
      ports.set(behaviour, port);
      closers.push(close);
    }
  } catch (error) {
    await Promise.all(closers.map((close) => close()));
    throw error;
  }
  return {
    ports,
    close: async () => {
      await Promise.all(closers.map((close) => close()));
    },
  };
}
