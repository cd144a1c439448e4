// Signature stub: replaced by the playback work (the player screen).
import type { PlayerController } from '../app/PlayerController';

export function PlayerScreen(_props: { controller: PlayerController }) {
  return null;
}
