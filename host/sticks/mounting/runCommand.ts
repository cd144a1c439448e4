import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

export interface CommandResult {
  /** The exit code; null when it was killed or could not start. */
  readonly code: number | null;
  readonly stdout: string;
  /** What it printed on its error output, or why it could not start. */
  readonly stderr: string;
}

/** Where and how the host's helper commands run; tests put fakes first on `path`. */
export interface CommandEnvironment {
  /** PATH for the commands; the host's own PATH by default. */
  readonly path?: string;
  readonly timeoutMs?: number;
  /** Variables set for the command besides the host's own (a display's name). */
  readonly variables?: Readonly<Record<string, string>>;
  /** Written to the command's standard input, which is then closed; none by default. */
  readonly input?: string;
}

const MAX_OUTPUT_CHARS = 16 * 1024;
const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Runs one command with an argument array (never through a shell) and gives its exit code and a
 * bounded share of its output. Never rejects: a command that is missing or hangs past the timeout
 * answers with code null.
 */
export function runCommand(
  command: string,
  args: readonly string[],
  environment: CommandEnvironment = {},
): Promise<CommandResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const finish = (code: number | null, why?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, stdout, stderr: why ?? stderr.trim() });
    };
    const env = {
      ...process.env,
      ...environment.variables,
      LC_ALL: 'C',
      ...(environment.path === undefined ? {} : { PATH: environment.path }),
    };
    const input = environment.input;
    const child = spawn(command, [...args], {
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      env,
    }) as ChildProcessByStdio<Writable | null, Readable, Readable>;
    // A command that exits without reading its input must not make the write fail loudly.
    child.stdin?.on('error', () => {});
    child.stdin?.end(input);
    const timeoutMs = environment.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(null, `${command} did not finish within ${timeoutMs} ms`);
    }, timeoutMs);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      if (stdout.length < MAX_OUTPUT_CHARS) stdout += text.slice(0, MAX_OUTPUT_CHARS - stdout.length);
    });
    child.stderr.on('data', (text: string) => {
      if (stderr.length < MAX_OUTPUT_CHARS) stderr += text.slice(0, MAX_OUTPUT_CHARS - stderr.length);
    });
    child.once('error', (error) => finish(null, `${command}: ${error.message}`));
    child.once('close', (code) => finish(code));
  });
}
