import { CoalescedWrites } from '../files/CoalescedWrites.js';
import { FailedWriteLog } from '../files/FailedWriteLog.js';
import { writeFileDurably } from '../files/durableWrite.js';
import { isErrno } from '../files/errno.js';
import { readRegularFile } from '../files/openRegularFile.js';
import type { Log } from '../log.js';

interface StateFile {
  displayRotation: number;
  /** The real path of the folder the host's own dialog last returned; what "safList" may list. */
  pickedFolder: string | null;
}

/**
 * What the host keeps for itself across restarts ("host-state.json"): the display rotation and the
 * picked folder. The page has no way to write this file, so the picked folder recorded here is the
 * one a person chose in the dialog, not a path a page wrote into a preference.
 */
export class HostState {
  private readonly writes: CoalescedWrites;
  private readonly failedWrites: FailedWriteLog;

  private constructor(
    private readonly file: string,
    private state: StateFile,
    log: Log,
  ) {
    this.failedWrites = new FailedWriteLog(
      log,
      (message) => `host state: cannot write ${file} (${message}); kept in memory (logged once)`,
    );
    this.writes = new CoalescedWrites(() => writeFileDurably(this.file, JSON.stringify(this.state) + '\n'));
  }

  static async open(file: string, log: Log): Promise<HostState> {
    const state: StateFile = { displayRotation: 0, pickedFolder: null };
    try {
      const parsed = JSON.parse((await readRegularFile(file)).toString('utf8')) as Partial<StateFile> | null;
      const rotation = parsed?.displayRotation;
      if (Number.isSafeInteger(rotation)) state.displayRotation = rotation as number;
      else log(`host state: ${file} holds no rotation; using 0`);
      const picked = parsed?.pickedFolder;
      if (typeof picked === 'string' && picked.startsWith('/')) state.pickedFolder = picked;
    } catch (error) {
      if (!isErrno(error, 'ENOENT'))
        log(`host state: ${file} is unreadable (${(error as Error).message}); using 0`);
    }
    return new HostState(file, state, log);
  }

  get displayRotation(): number {
    return this.state.displayRotation;
  }

  get pickedFolder(): string | null {
    return this.state.pickedFolder;
  }

  /** Stores the degrees as given (the page normalises them) and answers once they are on disk. */
  async setDisplayRotation(degrees: number): Promise<void> {
    this.state = { ...this.state, displayRotation: degrees };
    await this.save();
  }

  /** Records the folder the dialog returned (a real path); it holds for this run even if the write fails. */
  async setPickedFolder(realPath: string): Promise<void> {
    this.state = { ...this.state, pickedFolder: realPath };
    await this.save();
  }

  idle(): Promise<void> {
    return this.writes.idle();
  }

  private async save(): Promise<void> {
    await this.failedWrites.watch(this.writes.request());
  }
}
