import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { MediaItem } from '../media/MediaItem';
import type { SplitLayout } from './splitLayout';
import { layoutTemplates } from './splitLayout';
import { usePlaybackServices } from './PlaybackServices';
import { ZoneGridContext } from './pictureStyle';
import { ZonePlayer } from './ZonePlayer';
import { layoutInDevicePixels, layoutProbeSide, nearest, zoneDeviceBoxes } from './zoneRects';

const noItems: readonly MediaItem[] = [];

const probeStyle: CSSProperties = {
  position: 'absolute',
  width: `${layoutProbeSide}px`,
  height: `${layoutProbeSide}px`,
  visibility: 'hidden',
  pointerEvents: 'none',
};

export interface ZonesViewProps {
  layout: SplitLayout;
  /** The content frame in logical pixels (after the rotation's swap). */
  width: number;
  height: number;
  imageSeconds: number;
  imageFit: string;
  muteVideo: boolean;
}

/**
 * One `ZonePlayer` per zone of the layout's template, in zone order, on black. Zones and their pictures
 * are placed in whole device pixels. Where the browser snaps boxes to CSS pixels rather than device
 * pixels, the zones are laid out one CSS pixel per device pixel and scaled down as a whole, so that every
 * edge is a whole layout pixel and still lands on a whole device pixel.
 */
export function ZonesView({ layout, width, height, imageSeconds, imageFit, muteVideo }: ZonesViewProps) {
  const { pixelRatio } = usePlaybackServices();
  const ratio = pixelRatio();
  const probe = useRef<HTMLDivElement>(null);
  const [deviceGrid, setDeviceGrid] = useState(true);
  // Measured before the first paint; the answer belongs to the browser and does not change.
  useLayoutEffect(() => {
    const box = probe.current?.getBoundingClientRect();
    // A quarter turn swaps the probe's sides on screen; it is square, so either one will do.
    if (box) setDeviceGrid(layoutInDevicePixels(Math.max(box.width, box.height), ratio));
  }, [ratio]);

  const perUnit = deviceGrid ? ratio : 1;
  const template = layoutTemplates.get(layout.templateNumber) ?? [];
  const boxes = zoneDeviceBoxes(template, width, height, ratio);
  const grid: CSSProperties = deviceGrid
    ? { position: 'absolute', inset: 0 }
    : {
        position: 'absolute',
        left: 0,
        top: 0,
        width: `${nearest(width * ratio)}px`,
        height: `${nearest(height * ratio)}px`,
        transformOrigin: '0 0',
        // A hair under 1/ratio: the compositor clips a video layer to the enclosing whole pixel, and
        // through a quarter turn 1025 × (1/1.5) × 1.5 came out a float step above 1025, letting a zone's
        // video through one row into the next. A millionth short is invisible at any screen size.
        transform: `scale(${(1 - 1e-6) / ratio})`,
      };
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}>
      <div ref={probe} style={probeStyle} />
      <div style={grid}>
        {boxes.map((box, zone) => (
          <div
            // Keyed by template and zone so each zone keeps its place in its list across redraws.
            key={`zone-${layout.templateNumber}-${zone}`}
            data-zone={`zone-${layout.templateNumber}-${zone}`}
            style={{
              position: 'absolute',
              left: `${box.left / perUnit}px`,
              top: `${box.top / perUnit}px`,
              width: `${box.width / perUnit}px`,
              height: `${box.height / perUnit}px`,
              overflow: 'hidden',
            }}
          >
            <ZoneGridContext.Provider
              value={{ devicePixelsPerUnit: perUnit, zone: { width: box.width, height: box.height } }}
            >
              <ZonePlayer
                items={layout.zones[zone] ?? noItems}
                imageSeconds={imageSeconds}
                imageFit={imageFit}
                muteVideo={muteVideo}
              />
            </ZoneGridContext.Provider>
          </div>
        ))}
      </div>
    </div>
  );
}
