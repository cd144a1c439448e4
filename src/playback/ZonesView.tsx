import type { CSSProperties } from 'react';
import type { MediaItem } from '../media/MediaItem';
import type { SplitLayout } from '../media/splitLayout';
import { layoutTemplates } from '../layout/splitTemplates';
import { usePlaybackServices } from './PlaybackServices';
import { ZoneGridContext } from './pictureStyle';
import { ZonePlayer } from './ZonePlayer';
import { layoutPixelsPerCssPixel } from '../layout/layoutGrid';
import { nearest, zoneDeviceBoxes } from '../layout/zoneRects';

const noItems: readonly MediaItem[] = [];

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
  // Device pixels per CSS pixel of the zones' own coordinates.
  const perUnit = layoutPixelsPerCssPixel(ratio);
  const template = layoutTemplates.get(layout.templateNumber) ?? [];
  const boxes = zoneDeviceBoxes(template, width, height, ratio);
  const grid: CSSProperties =
    perUnit === ratio
      ? { position: 'absolute', inset: 0 }
      : {
          position: 'absolute',
          left: 0,
          top: 0,
          width: `${nearest(width * ratio)}px`,
          height: `${nearest(height * ratio)}px`,
          transformOrigin: '0 0',
          // A hair under 1/ratio. The compositor clips a video layer to the enclosing whole pixel, and
          // through a quarter turn 1/ratio × ratio came out a float step above one, so a video larger
          // than its zone showed one row in the next zone. Four millionths short is 0.008 device pixels
          // across 2049: nothing shows, and the zones still measure true to a 64th of a pixel.
          transform: `scale(${(1 - 4e-6) / ratio})`,
        };
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}>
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
