import type { MediaItem } from '../media/MediaItem';
import type { SplitLayout } from './splitLayout';
import { layoutTemplates } from './splitLayout';
import { usePlaybackServices } from './PlaybackServices';
import { ZonePlayer } from './ZonePlayer';
import { zoneBoxes } from './zoneRects';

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

/** One `ZonePlayer` per zone of the layout's template, in zone order, on black. */
export function ZonesView({ layout, width, height, imageSeconds, imageFit, muteVideo }: ZonesViewProps) {
  const { pixelRatio } = usePlaybackServices();
  const template = layoutTemplates.get(layout.templateNumber) ?? [];
  const boxes = zoneBoxes(template, width, height, pixelRatio());
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}>
      {boxes.map((box, zone) => (
        <div
          // Keyed by template and zone so each zone keeps its place in its list across redraws.
          key={`zone-${layout.templateNumber}-${zone}`}
          data-zone={`zone-${layout.templateNumber}-${zone}`}
          style={{
            position: 'absolute',
            left: `${box.left}px`,
            top: `${box.top}px`,
            width: `${box.width}px`,
            height: `${box.height}px`,
            overflow: 'hidden',
          }}
        >
          <ZonePlayer
            items={layout.zones[zone] ?? noItems}
            imageSeconds={imageSeconds}
            imageFit={imageFit}
            muteVideo={muteVideo}
          />
        </div>
      ))}
    </div>
  );
}
