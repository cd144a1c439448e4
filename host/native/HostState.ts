import { promises as fsp } from 'node:fs';
import { writeFileDurably } from '../files/durableWrite.js';
import { isErrno } from '../files/errno.js';
import { SerialWrites } from '../files/SerialWrites.js';
import type { Log } from '../prefs/PreferencesStore.js';

interface StateFile {
  displayRotation: number;
}

/** What the host keeps for itself across restarts ("host-state.json"): the display rotation. */
export class HostState {
  private readonly writes = new SerialWrites();

  private constructor(
    private readonly file: string,
    private state: StateFile,
  ) {}

  static async open(file: string, log: Log): Promise<HostState> {
    const state: StateFile = { displayRotation: 0 };
    try {
      const parsed: unknown = JSON.parse(await fsp.readFile(file, 'utf8'));
      const rotation = (parsed as Partial<StateFile> | null)?.displayRotation;
      if (Number.isSafeInteger(rotation)) state.displayRotation = rotation as number;
      else log(`host state: ${file} holds no rotation; using 0`);
    } catch (error) {
      if (!isErrno(error, 'ENOENT'))
        log(`host state: ${file} is unreadable (${(error as Error).message}); using 0`);
    }
    return new HostState(file, state);
  }

  get displayRotation(): number {
    return this.state.displayRotation;
  }

  /** Stores the degrees as given (the page normalises them) and answers once they are on disk. */
  async setDisplayRotation(degrees: number): Promise<void> {
    this.state = { ...this.state, displayRotation: degrees };
    const text = JSON.stringify(this.state) + '\n';
    await this.writes.run(() => writeFileDurably(this.file, text));
  }

  idle(): Promise<void> {
    return this.writes.idle();
  }
}
