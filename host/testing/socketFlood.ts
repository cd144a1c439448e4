// Test support: another program holding many idle connections to the host, as a process of its own
// (under another user id when the tests run as root).
import { spawn } from 'node:child_process';

// Plain JavaScript for `node -e`: the flooding user may not be able to read the test's files.
const FLOOD_SCRIPT = `
const net = require('node:net');
const [port, sockets, maxConnects, reconnectMs] = process.argv.slice(1).map(Number);
let connects = 0, open = 0;
function one() {
  if (connects >= maxConnects) return;
  connects++;
  let connected = false;
  const socket = net.connect({ host: '127.0.0.1', port });
  socket.on('connect', () => { connected = true; open++; });
  socket.on('error', () => {});
  socket.on('close', () => { if (connected) open--; setTimeout(one, reconnectMs); });
}
for (let i = 0; i < sockets; i++) one();
setInterval(() => process.stdout.write('connects ' + connects + ' open ' + open + '\\n'), 100);
`;

export interface SocketFlood {
  /** Connections opened so far and held open now, as the flooding program counts them. */
  readonly progress: () => { connects: number; open: number };
  stop(): Promise<void>;
}

export interface SocketFloodOptions {
  port: number;
  /** Idle connections it tries to hold at once. */
  sockets: number;
  /** It stops opening new ones after this many in all. */
  maxConnects: number;
  /** How long it waits to open another after one was closed. */
  reconnectMs: number;
  user?: { uid?: number; gid?: number };
}

export function startSocketFlood(options: SocketFloodOptions): SocketFlood {
  const args = [options.port, options.sockets, options.maxConnects, options.reconnectMs].map(String);
  const child = spawn(process.execPath, ['-e', FLOOD_SCRIPT, ...args], {
    stdio: ['ignore', 'pipe', 'ignore'],
    ...options.user,
  });
  let progress = { connects: 0, open: 0 };
  child.stdout!.setEncoding('utf8').on('data', (text: string) => {
    const last = text.trim().split('\n').at(-1) ?? '';
    const match = /^connects (\d+) open (\d+)$/.exec(last);
    if (match) progress = { connects: Number(match[1]), open: Number(match[2]) };
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    progress: () => progress,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
