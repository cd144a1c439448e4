import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PORT as hostDefaultPort } from '../src/platform/protocol';
import { DEFAULT_PORT, demoHostArgs } from './demoHost.mjs';

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) takes the servers and empties the list in one step. A close error also lands in
  // resolve, so a server that never got to listen does not fail the cleanup.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A port some other program holds for the length of the test. */
async function takenPort(): Promise<number> {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

describe('demoHostArgs', () => {
  it("is the host's default port", () => {
    expect(DEFAULT_PORT).toBe(hostDefaultPort);
  });

  it("never lets the demo mount the machine's drives, unless asked for a way", async () => {
    // With a port given, demoHostArgs returns before it probes any.
    expect((await demoHostArgs(['--port', '0'])).args).toEqual(['--port', '0', '--mount-sticks', 'off']);
    expect((await demoHostArgs(['--mount-sticks=udisks', '--port', '0'])).args).toEqual([
      '--mount-sticks=udisks',
      '--port',
      '0',
    ]);
  });

  it('falls back to a free port when the default one is taken, and says from which', async () => {
    const taken = await takenPort();
    const { args, fellBackFrom } = await demoHostArgs([], taken);
    expect(fellBackFrom).toBe(taken);
    const port = Number(args[args.indexOf('--port') + 1]);
    expect(port).not.toBe(taken);
    // The port it picked is one a server can listen on.
    const server = createServer();
    servers.push(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
  });

  it('keeps a free wanted port, and a port the person gave', async () => {
    const taken = await takenPort();
    // Closing the server leaves a port number that was free a moment ago; pop keeps the hook from
    // closing it twice.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    expect(await demoHostArgs([], taken)).toEqual({
      args: ['--mount-sticks', 'off', '--port', String(taken)],
      fellBackFrom: null,
    });
    // The "--port=9" form counts as given too, so nothing is probed.
    expect((await demoHostArgs(['--port=9'], taken)).fellBackFrom).toBeNull();
  });
});
