// The demo's own part of the host's command line: a demo never mounts the machine's own drives, and
// it does not stop on a busy port.
import { createServer } from 'node:net';

/** The host's default port (see src/platform/protocol.ts). */
export const DEFAULT_PORT = 47613;

/** Whether a server could listen on 127.0.0.1:`port` now (0 asks for any free one); the free port or null. */
function tryListen(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address();
      server.close(() => resolve(bound));
    });
  });
}

/**
 * The port the demo's host takes: `wanted` when it is free, else a free one the system picks (the
 * demo prints which). The host binds it a moment later; a port taken in that moment makes the host
 * say so and stop, as it would anyway.
 */
export async function demoPort(wanted = DEFAULT_PORT) {
  if ((await tryListen(wanted)) !== null) return { port: wanted, fellBack: false };
  const free = await tryListen(0);
  if (free === null) throw new Error('no free port on 127.0.0.1');
  return { port: free, fellBack: true };
}

/**
 * The host arguments of a demo run: what the person gave, then "--mount-sticks off" unless they chose
 * a way themselves (run as root, the host would otherwise mount the machine's own USB drives), and
 * the port unless they gave one.
 */
export async function demoHostArgs(given, wantedPort = DEFAULT_PORT) {
  const has = (flag) => given.some((arg) => arg === flag || arg.startsWith(`${flag}=`));
  const args = [...given];
  if (!has('--mount-sticks')) args.push('--mount-sticks', 'off');
  if (has('--port')) return { args, fellBackFrom: null };
  const { port, fellBack } = await demoPort(wantedPort);
  args.push('--port', String(port));
  return { args, fellBackFrom: fellBack ? wantedPort : null };
}
