/*
 * Starts the player page: wires one host connection into the parts that need it, then hands over
 * to `startProgram`. The single transport carries the host channel, the heartbeat, the storage
 * events, the settings and the file system. Making the controller and showing the view are passed
 * as functions, so `startProgram` decides when each runs.
 */
import { createRoot } from 'react-dom/client';
import { PlayerApp } from './app/PlayerApp';
import { PlayerController } from './app/PlayerController';
import { readPageFigures } from './app/pageFigures';
import { debugRequested, startProgram } from './app/startProgram';
import { libraryHostOver } from './media/LibraryHost';
import { MediaLibrary } from './media/MediaLibrary';
import { BridgeFileSystem, supportDirectory } from './platform/BridgeFileSystem';
import { isDataFolderCall, methodTimeoutsMs } from './platform/bridgeCallRules';
import { BridgeSettingsStore } from './platform/BridgeSettingsStore';
import { Heartbeat } from './platform/Heartbeat';
import { HostChannel } from './platform/HostChannel';
import { HostIdentity } from './platform/hostIdentity';
import { enterImmersiveMode } from './platform/immersive';
import { mediaAccess } from './platform/mediaUrl';
import { StorageEventChannel } from './platform/StorageEventChannel';
import { browserTimers } from './platform/timers';
import { WebSocketTransport } from './platform/WebSocketTransport';

declare global {
  interface Window {
    /** Set only with `debug=1` in the URL hash, for the browser tests. */
    tavolinController?: PlayerController;
  }
}

// The transport, the controller and its subscription live until the page goes away.
const identity = HostIdentity.fromLocation();
// The key comes as a promise and nothing here waits for it: the rest of this module runs before
// `mediaAccess` has the key.
void identity.mediaKey().then((key) => mediaAccess.setKey(key));
const transport = new WebSocketTransport({
  identity,
  // Media is asked for only while a host that proved itself holds the page's port.
  onHostChange: (verified) => mediaAccess.setHostVerified(verified),
  methodTimeoutsMs,
  isSerialMethod: isDataFolderCall,
});
const host = new HostChannel(transport);
let controller: PlayerController | null = null;
/**
 * The figures are read through a function, so each reading sees the controller of that moment,
 * which is null until `createController` has run.
 */
const heartbeat = new Heartbeat(transport, browserTimers, undefined, () => readPageFigures(controller));
addEventListener('pagehide', () => heartbeat.stop());

void startProgram({
  host,
  heartbeat,
  enterImmersiveMode,
  createController: () => {
    // Kept in the module variable as well as returned, because the heartbeat's figures are read
    // from there.
    controller = new PlayerController({
      host,
      storageEvents: new StorageEventChannel(transport),
      settingsStore: new BridgeSettingsStore(transport),
      library: new MediaLibrary(
        new BridgeFileSystem(transport),
        () => supportDirectory(transport),
        libraryHostOver(host),
      ),
      timers: browserTimers,
    });
    if (debugRequested(location.hash)) window.tavolinController = controller;
    return controller;
  },
  showRootView: (controller) => {
    const container = document.getElementById('root');
    // Without this check a missing element would surface only as an error from inside React.
    if (!container) throw new Error('index.html has no #root element');
    createRoot(container).render(<PlayerApp controller={controller} />);
  },
});
