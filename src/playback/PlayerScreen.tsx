import { useCallback, useEffect, useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import type { PlayerController } from '../app/PlayerController';
import { remoteKeyFromEvent } from '../platform/remoteKeys';
import { screenWakeLock, type ScreenWakeLock } from '../platform/wakeLock';
import { ConfirmKeyTracker, isConfirmKey } from './ConfirmKeyTracker';
import { contentFrameSize, contentFrameStyle, type ScreenSize } from '../layout/contentFrame';
import { EmptyView } from './EmptyView';
import { ImportNoticeOverlay } from './ImportNoticeOverlay';
import { ImportStatusView } from './ImportStatusView';
import { LoadingView } from './LoadingView';
import { browserPlaybackServices, PlaybackServicesContext, type PlaybackServices } from './PlaybackServices';
import { usePlayerView, type PlayerView } from './usePlayerView';
import { useViewportSize } from '../layout/useViewportSize';
import { useOnDisplay } from './useLatest';
import { ZonePlayer } from './ZonePlayer';
import { ZonesView } from './ZonesView';

export const pinGateTitle = '請輸入設定密碼';

/** What the gate in front of the settings is handed; the settings UI draws it (the PIN pad). */
export interface PinGateProps {
  title: string;
  expectedPin: string;
  onSubmit: (entry: string) => void;
  onCancel: () => void;
}

/** The outside the player screen uses; tests hand in fakes. */
export interface PlayerScreenServices {
  /** The PIN pad, from the settings UI above this layer. */
  readonly pinGate: ComponentType<PinGateProps>;
  readonly wakeLock: ScreenWakeLock;
  readonly playback: PlaybackServices;
  /** Shows the settings as a page over the player; resolves when that page has closed. */
  readonly openSettings: (controller: PlayerController) => Promise<void>;
}

// Alone (in tests), the screen has no page stack to push onto and no settings UI: OK opens nothing
// visible, and a correct PIN only closes the gate.
const noSettingsPage = async () => {};
const noPinGate = () => null;

const browserScreenServices: PlayerScreenServices = {
  pinGate: noPinGate,
  wakeLock: screenWakeLock,
  playback: browserPlaybackServices,
  openSettings: noSettingsPage,
};

export interface PlayerScreenProps {
  controller: PlayerController;
  services?: Partial<PlayerScreenServices>;
}

/** The home screen: whatever the controller says should play, turned by the rotation, and the way to the settings. */
export function PlayerScreen({ controller, services }: PlayerScreenProps) {
  const { pinGate: PinGate, wakeLock, playback, openSettings } = { ...browserScreenServices, ...services };
  const view = usePlayerView(controller);
  const screen = useViewportSize();
  const [gateShown, setGateShown] = useState(false);
  const focusRef = useRef<HTMLDivElement>(null);
  const tracker = useRef(new ConfirmKeyTracker());
  const onDisplay = useOnDisplay();
  // From a correct PIN until the settings page has closed. Covered, the screen gets no keys, but a
  // tap or a late submit must not push a second page either.
  const settingsOpen = useRef(false);

  useEffect(() => {
    focusRef.current?.focus();
  }, []);

  useEffect(() => {
    wakeLock.enable();
    return () => wakeLock.disable();
  }, [wakeLock]);

  // Dark again after a visit: the gate it left open goes with it, so the morning starts on the player.
  useEffect(() => {
    if (!view.dark) return;
    tracker.current.clear();
    setGateShown(false);
  }, [view.dark]);

  const openPinGate = useCallback(() => {
    tracker.current.clear();
    if (onDisplay.current && !settingsOpen.current) setGateShown(true);
  }, [onDisplay]);

  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (gateShown) return;
    const remote = remoteKeyFromEvent(event.nativeEvent);
    if (!remote || !isConfirmKey(remote.key)) return;
    event.preventDefault();
    if (tracker.current.handle(remote.identity, remote.phase)) openPinGate();
  };

  const closeGate = () => {
    setGateShown(false);
    focusRef.current?.focus();
  };
  const enterSettings = () => {
    if (settingsOpen.current) return;
    settingsOpen.current = true;
    setGateShown(false);
    void openSettings(controller).then(() => {
      settingsOpen.current = false;
      if (onDisplay.current) focusRef.current?.focus();
    });
  };

  return (
    <div
      ref={focusRef}
      tabIndex={-1}
      onKeyDown={onKey}
      onKeyUp={onKey}
      style={{ position: 'fixed', inset: 0, background: '#000', outline: 'none' }}
    >
      <div onClick={openPinGate} style={{ position: 'absolute', inset: 0 }}>
        <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          <div data-testid="content-frame" style={contentFrameStyle(view.rotation, screen)}>
            {view.dark ? (
              // Nothing mounted, so no video player and no image timer lives while the shop is closed;
              // the first item starts afresh when it opens.
              <div
                data-testid="closed-screen"
                style={{ position: 'absolute', inset: 0, background: '#000' }}
              />
            ) : (
              <PlaybackServicesContext.Provider value={playback}>
                <PlayerContent view={view} frame={contentFrameSize(view.rotation, screen)} />
              </PlaybackServicesContext.Provider>
            )}
            {/* After the content, so the content keeps its place among the children and plays on. */}
            {view.importNotice !== null || view.unplayableNotice !== null ? (
              <ImportNoticeOverlay
                lines={[view.importNotice, view.unplayableNotice].filter((line) => line !== null)}
              />
            ) : null}
          </div>
          {gateShown && !view.dark ? (
            // Upright over the whole screen: only the content frame turns with the rotation.
            <PinGate
              title={pinGateTitle}
              expectedPin={view.pin}
              onSubmit={enterSettings}
              onCancel={closeGate}
            />
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** The first view that applies: loading, import, split zones, the playlist, or why nothing plays. */
function PlayerContent({ view, frame }: { view: PlayerView; frame: ScreenSize }) {
  if (!view.ready) return <LoadingView />;
  if (view.importing) return <ImportStatusView progress={view.importProgress} />;
  // Ready, but the first refresh is still listing: an empty playlist here says nothing yet, and the
  // no-content view would flash before the first picture.
  if (!view.hasPlayState) return <LoadingView />;
  if (view.splitLayout && !view.splitLayout.allZonesEmpty()) {
    return (
      <ZonesView
        layout={view.splitLayout}
        width={frame.width}
        height={frame.height}
        imageSeconds={view.imageSeconds}
        imageFit={view.imageFit}
        muteVideo={view.muteVideo}
      />
    );
  }
  if (view.playlist.length > 0) {
    return (
      <ZonePlayer
        items={view.playlist}
        imageSeconds={view.imageSeconds}
        imageFit={view.imageFit}
        muteVideo={view.muteVideo}
      />
    );
  }
  return <EmptyView message={view.statusMessage} />;
}
