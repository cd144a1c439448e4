import { useSyncExternalStore } from 'react';
import { importProgressLine } from '../app/importProgressText';
import { Words } from '../layout/Words';
import type { PlayerController } from '../app/PlayerController';
import { importProgressLabel } from './settingsLines';
import type { SettingsStyles } from './settingsStyles';

/**
 * The running import's progress in the content section, as the player shows it: "3 / 12", the
 * ideographic space, the file's name. It follows the controller itself, so a copied file redraws
 * this line and not the whole page.
 */
export function ImportProgressLine({
  controller,
  styles,
}: {
  controller: PlayerController;
  styles: SettingsStyles;
}) {
  const progress = useSyncExternalStore(controller.subscribe, () => controller.importProgress);
  const line = importProgressLine(progress);
  return (
    <div data-info={importProgressLabel} role="status" style={styles.infoRow}>
      <span style={{ flex: 'none' }}>
        <Words text={importProgressLabel} />
      </span>
      <span style={styles.infoValue}>
        {line === null ? '…' : line.count}
        {/* Isolated: a stick's name with a right-to-left mark must not turn the count around. */}
        {line === null ? null : <bdi>{line.name}</bdi>}
      </span>
    </div>
  );
}
