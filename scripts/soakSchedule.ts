import type { StorageLocation } from '../src/app/AppSettings';
import type { StickContent } from './soakSticks';

export interface SoakPhase {
  location: StorageLocation;
  content: StickContent;
}

// The location turns at every insertion and the content every second one, so each location meets each
// content and every insertion in "internal" imports content other than the library's. Four insertions
// make one round; a judged window of whole rounds keeps the round's own ups and downs out of the slopes.
const round: readonly SoakPhase[] = [
  { location: 'usb', content: 'plain' },
  { location: 'internal', content: 'split' },
  { location: 'usb', content: 'split' },
  { location: 'internal', content: 'plain' },
];

export const phasesPerRound = round.length;

/** Phase `index`: 0 is the start (the stick already in, played in "usb"), then one per insertion. */
export function soakPhase(index: number): SoakPhase {
  return round[index % round.length]!;
}

export function phaseName(phase: SoakPhase): string {
  return `${phase.location}/${phase.content}`;
}
