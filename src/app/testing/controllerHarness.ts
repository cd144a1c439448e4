import { PlayerController, type SourceResolver } from '../PlayerController';
import { FakeLibrary } from './FakeLibrary';
import { HostChannel } from '../../platform/HostChannel';
import { StorageEventChannel } from '../../platform/StorageEventChannel';
import { FakeTransport, type FakeHandler } from '../../platform/testing/FakeTransport';
import { FakeTimers } from '../../platform/testing/FakeTimers';
import { MemorySettingsStore } from '../../platform/testing/MemorySettingsStore';
import type { MediaItem } from '../../media/MediaItem';
import type { PrefValue } from '../../platform/protocol';
import { FakeClock } from '../hours/testing/FakeClock';
import type { OpeningHoursWatchOptions } from '../hours/OpeningHoursWatch';

export interface TestControllerOptions {
  /** Host answers by "channel method" or method name ("usbVolumes", "getDisplayRotation", …). */
  handlers?: Record<string, FakeHandler>;
  /** What the fake library holds at start. */
  libraryItems?: MediaItem[];
  /** Stored preferences, by key ("setting_storage_location": "usb", …). */
  preferences?: Record<string, PrefValue>;
  /** Replaces source resolution (by default the media layer's, over the fake host). */
  resolveSource?: SourceResolver;
  /** The browser's answer for media types (by default every type plays). */
  canPlayType?: (type: string) => boolean;
  /** The system clock at the start (epoch ms); it runs with the fake timers. A Monday noon by default. */
  wall?: number;
  /** The opening hours' limits besides the build date. */
  hours?: Partial<OpeningHoursWatchOptions>;
}

/** The build date the harness's controller judges its clock by: a clock before it is not set. */
export const harnessBuildTime = Date.UTC(2026, 11, 1);

export interface TestController {
  controller: PlayerController;
  transport: FakeTransport;
  settingsStore: MemorySettingsStore;
  library: FakeLibrary;
  timers: FakeTimers;
  clock: FakeClock;
}

/** A controller on fake ports; nothing has run yet (call `controller.start()` when the test needs it). */
export function makeTestController(options: TestControllerOptions = {}): TestController {
  const transport = new FakeTransport({ ...options.handlers });
  const settingsStore = new MemorySettingsStore(options.preferences);
  const library = new FakeLibrary(options.libraryItems);
  const timers = new FakeTimers();
  const clock = new FakeClock(timers, options.wall ?? new Date(2027, 0, 4, 12).getTime());
  const controller = new PlayerController({
    host: new HostChannel(transport),
    storageEvents: new StorageEventChannel(transport),
    settingsStore,
    library,
    timers,
    clock,
    hours: { earliestPlausibleTime: harnessBuildTime, ...options.hours },
    ...(options.resolveSource ? { resolveSource: options.resolveSource } : {}),
    ...(options.canPlayType ? { canPlayType: options.canPlayType } : {}),
  });
  return { controller, transport, settingsStore, library, timers, clock };
}
