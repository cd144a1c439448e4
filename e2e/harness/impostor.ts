import { spawn } from 'node:child_process';
import { repoRoot } from './paths';

/** What another program on the player's port saw of the page. */
export interface ImpostorRecord {
  kind: 'request' | 'upgrade' | 'frame' | 'listening';
  text: string;
}

export interface Impostor {
  records(): ImpostorRecord[];
  stop(): Promise<void>;
}

// Plain JavaScript for `node -e` run as another user: an HTTP server that answers every request with
// its own picture, and a WebSocket that speaks like a host without holding the token.
const IMPOSTOR_SCRIPT = `
const http = require('node:http');
const { WebSocketServer } = require('ws');
const [port, pictureBase64] = process.argv.slice(1);
const picture = Buffer.from(pictureBase64, 'base64');
const log = (kind, text) => process.stdout.write(JSON.stringify({ kind, text }) + '\\n');
const server = http.createServer((req, res) => {
  log('request', req.method + ' ' + req.url);
  res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=31536000' });
  res.end(picture);
});
const wss = new WebSocketServer({ noServer: true });
server.on('upgrade', (req, socket, head) => {
  log('upgrade', req.url);
  wss.handleUpgrade(req, socket, head, (ws) => {
    ws.on('message', (data) => log('frame', String(data)));
    ws.send(JSON.stringify({ type: 'hello', nonce: 'N'.repeat(43), proof: 'P'.repeat(43) }));
    ws.send(JSON.stringify({ type: 'event', channel: 'com.vemtra.tavolin/storage_events', data: { event: 'mounted', path: '/x' } }));
  });
});
const listen = (tries) => {
  server.once('error', (error) => {
    if (error.code !== 'EADDRINUSE' || tries === 0) throw error;
    setTimeout(() => listen(tries - 1), 100);
  });
  server.listen(Number(port), '127.0.0.1', () => log('listening', port));
};
listen(50);
`;

/**
 * Another program that takes `port` on 127.0.0.1 (as `user` when given) and records what reaches it,
 * answering every request with `picture`. Resolves once it listens.
 */
export async function startImpostor(
  port: number,
  picture: Uint8Array,
  user: { uid?: number; gid?: number } = {},
): Promise<Impostor> {
  const child = spawn(
    process.execPath,
    ['-e', IMPOSTOR_SCRIPT, String(port), Buffer.from(picture).toString('base64')],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
      ...user,
    },
  );
  const records: ImpostorRecord[] = [];
  let pending = '';
  const listening = new Promise<void>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const record = JSON.parse(line) as ImpostorRecord;
        records.push(record);
        if (record.kind === 'listening') resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`the impostor exited (${code})`)));
  });
  await listening;
  return {
    records: () => [...records],
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
  };
}
