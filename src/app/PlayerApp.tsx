import { useEffect, type CSSProperties } from 'react';
import type { PlayerController } from './PlayerController';
import { PlayerScreen } from '../playback/PlayerScreen';

export const appTitle = 'Tavolin';

const frameStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  overflow: 'hidden',
  background: '#000',
  color: '#fff',
  colorScheme: 'dark',
};

/** The root view: the dark, black application frame with the player screen as its home. */
export function PlayerApp({ controller }: { controller: PlayerController }) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'zh-Hant';
    document.documentElement.style.colorScheme = 'dark';
    document.body.style.background = '#000';
  }, []);
  return (
    <div style={frameStyle} lang="zh-Hant">
      <PlayerScreen controller={controller} />
    </div>
  );
}
