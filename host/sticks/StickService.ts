// Signature stub: replaced by the sticks work (volumes and media listing).
import type { StorageEventMap } from '../../src/platform/protocol.js';
import type { MethodTable } from '../bridge/HostError.js';

export interface StickServiceOptions {
  /** Folders that act as sticks: present while the folder exists. */
  usbDirs: string[];
  /** Test-only folder sticks whose listings carry empty "path" values (copy-only access). */
  copyOnlyDirs: string[];
  /** Also watch the machine's removable drives (off in tests). */
  removableDrives: boolean;
}

export interface StickService {
  /** "usbVolumes", "usbListMedia", "safList", "safPickRoot". */
  readonly methods: MethodTable;
  /** Real paths of the present volumes and picked folders: roots the media server may serve from. */
  allowedRoots(): string[];
  /** Starts watching; `emit` receives "mounted" and "removed" with the volume's path. */
  start(emit: (event: StorageEventMap) => void): void;
  stop(): void;
}

export function createStickService(_options: StickServiceOptions): StickService {
  return { methods: {}, allowedRoots: () => [], start: () => {}, stop: () => {} };
}
