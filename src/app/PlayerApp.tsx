import { useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { PlayerController } from './PlayerController';
import { PlayerScreen, type PlayerScreenServices } from '../playback/PlayerScreen';
import { browserPlaybackServices } from '../playback/PlaybackServices';
import { PictureCheck } from '../playback/PictureCheck';
import { PinPad } from '../settings_ui/PinPad';
import { SettingsScreen } from '../settings_ui/SettingsScreen';
import { PageStack } from './PageStack';
import { PageStackView } from './PageStackView';

export const appTitle = 'Tavolin';

const frameStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  overflow: 'hidden',
  background: '#000',
  color: '#fff',
  colorScheme: 'dark',
};

/** The root view: the dark, black application frame with the player screen as its home and pages over it. */
export function PlayerApp({ controller }: { controller: PlayerController }) {
  const [stack] = useState(() => new PageStack());
  const covered = useSyncExternalStore(stack.subscribe, () => stack.pages.length > 0);
  const services = useMemo<Partial<PlayerScreenServices>>(
    () => ({
      pinGate: PinPad,
      openSettings: (c) => stack.push((close) => <SettingsScreen controller={c} onClose={close} />),
      playback: {
        ...browserPlaybackServices,
        pictures: new PictureCheck(
          (item, damaged, detail) => controller.reportPlayback(item, damaged, detail),
          browserPlaybackServices.timers,
        ),
      },
    }),
    [stack, controller],
  );
  const dark = useSyncExternalStore(controller.subscribe, () => controller.hours.dark);
  // Every key and tap counts as someone at the screen: while closed it lights the screen for a visit,
  // and a closing time that comes meanwhile waits for them. Seen before any screen handles it.
  useEffect(() => {
    const someone = () => controller.hours.noteActivity();
    addEventListener('keydown', someone, true);
    addEventListener('pointerdown', someone, true);
    return () => {
      removeEventListener('keydown', someone, true);
      removeEventListener('pointerdown', someone, true);
    };
  }, [controller]);
  // A visit that ends leaves no settings page open for the morning to find over the player.
  useEffect(() => {
    if (dark) stack.closeAll();
  }, [dark, stack]);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'zh-Hant';
    document.documentElement.style.colorScheme = 'dark';
    document.body.style.background = '#000';
  }, []);
  return (
    <div style={frameStyle} lang="zh-Hant">
      {/* Covered, the player plays on but can neither take the focus nor be tapped. */}
      <div inert={covered}>
        <PlayerScreen controller={controller} services={services} />
      </div>
      <PageStackView stack={stack} />
    </div>
  );
}
