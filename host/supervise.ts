// The player's restart loop, for a login whose session has no user service manager to supervise it:
// `node dist-host/host/supervise.js PROGRAM [ARGS…]` runs the player's command and starts it again
// whenever it ends, so a host that dies comes back instead of leaving the screen black. Ending this
// process (the session's logout, a person's SIGTERM) ends the player with it.
import { RestartLoop } from './process/RestartLoop.js';

const log = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

const [program, ...args] = process.argv.slice(2);
if (program === undefined) {
  log('usage: node dist-host/host/supervise.js PROGRAM [ARGS…]');
  process.exit(2);
}
const loop = new RestartLoop(program, args, log);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(
    signal,
    () => void loop.stop(signal === 'SIGHUP' ? 'SIGTERM' : signal).then(() => process.exit(0)),
  );
}
loop.start();
