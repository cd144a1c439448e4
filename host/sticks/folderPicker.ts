import { spawn, type ChildProcess } from 'node:child_process';

/** Lets the user pick a folder; resolves with its absolute path, or null when nothing was picked. */
export interface FolderPicker {
  pick(): Promise<string | null>;
  /** Closes an open picker window; its pick resolves with null. */
  close(): void;
}

export interface ZenityPickerOptions {
  readonly env?: NodeJS.ProcessEnv;
  /** The program to run; found on PATH when it is a bare name. */
  readonly command?: string;
}

/**
 * The desktop's folder dialog through zenity, when a display is there to show it. Spawned without a
 * shell and with fixed arguments; a missing zenity, a cancelled dialog or any failure is "nothing
 * picked". One dialog at a time: a second request while one is open waits for the same answer.
 */
export function zenityFolderPicker(options: ZenityPickerOptions = {}): FolderPicker {
  const env = options.env ?? process.env;
  const command = options.command ?? 'zenity';
  let open: { child: ChildProcess; answer: Promise<string | null>; cancel: () => void } | undefined;

  const run = () => {
    const child = spawn(command, ['--file-selection', '--directory'], {
      env,
      shell: false,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let cancel = () => {};
    const answer = new Promise<string | null>((resolve) => {
      cancel = () => resolve(null);
      const chunks: Buffer[] = [];
      child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
      child.once('error', () => resolve(null));
      child.once('close', (code) => {
        // zenity ends the path with one newline; a folder name may itself end with spaces.
        const path = Buffer.concat(chunks).toString('utf8').replace(/\n$/, '');
        resolve(code === 0 && path.startsWith('/') ? path : null);
      });
    });
    return { child, answer, cancel };
  };

  return {
    pick: () => {
      if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return Promise.resolve(null);
      if (!open) {
        const current = run();
        open = current;
        void current.answer.finally(() => {
          if (open === current) open = undefined;
        });
      }
      return open.answer;
    },
    close: () => {
      // Answered at once: a helper the dialog started may keep its output open after the kill.
      open?.child.kill();
      open?.cancel();
    },
  };
}
