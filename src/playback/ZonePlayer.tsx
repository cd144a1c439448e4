import { useEffect, useReducer, type CSSProperties } from 'react';
import type { MediaItem } from '../media/MediaItem';
import { MediaItemView } from './MediaItemView';
import { usePlaybackServices } from './PlaybackServices';
import { noteItemShown } from './playbackFigures';
import { initialZoneState, zoneReducer, type Showing } from './zoneState';

export interface ZonePlayerProps {
  items: readonly MediaItem[];
  imageSeconds: number;
  imageFit: string;
  muteVideo: boolean;
}

const fillBox: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

/** One rectangle that loops its items for good, on black. */
export function ZonePlayer({ items, imageSeconds, imageFit, muteVideo }: ZonePlayerProps) {
  const { timers } = usePlaybackServices();
  const [state, dispatch] = useReducer(zoneReducer, items, initialZoneState);
  // New inputs are taken during render, so the frame drawn with a different list already shows its first item.
  if (state.items !== items) dispatch({ type: 'items', items });

  useEffect(() => {
    if (!state.lapWait) return;
    const handle = timers.setTimeout(() => dispatch({ type: 'lapWaitOver' }), imageSeconds * 1000);
    return () => timers.clearTimeout(handle);
  }, [state.lapWait, imageSeconds, timers]);

  const currentSerial = state.current?.serial;
  useEffect(() => {
    if (currentSerial !== undefined) noteItemShown();
  }, [currentSerial]);

  // A zone whose whole list is one video plays it again and again rather than stopping on its last
  // frame: an unattended screen should not freeze.
  const repeat = items.length === 1 && items[0]!.kind === 'video';
  const showings: { showing: Showing; current: boolean }[] = [];
  if (state.held) showings.push({ showing: state.held, current: false });
  if (state.current) showings.push({ showing: state.current, current: true });

  return (
    <div style={{ ...fillBox, background: '#000' }}>
      {showings.map(({ showing, current }) => (
        // The new view lies over the held one; until its picture is ready it draws nothing, so the
        // old picture shows through. The serial key makes every showing a fresh view.
        <div key={showing.serial} data-view-key={showing.key} style={fillBox}>
          <MediaItemView
            key={showing.key}
            item={showing.item}
            imageFit={imageFit}
            muteVideo={muteVideo}
            imageSeconds={imageSeconds}
            repeat={current && repeat}
            current={current}
            onFinished={(outcome) => dispatch({ type: 'finished', serial: showing.serial, outcome })}
            onPictureReady={() => dispatch({ type: 'pictureReady', serial: showing.serial })}
          />
        </div>
      ))}
    </div>
  );
}
