/*
 * Turns one settings line into markup chosen by its `kind`. Headers and info lines return early
 * and use neither the ref, the focus flag nor the tap callback, so only a row can be highlighted
 * or clicked. The caller decides which row is focused; here that is only style and attributes, as
 * the row never takes the DOM focus itself.
 */
import { forwardRef } from 'react';
import type { SettingsLine } from './settingsLines';
import type { SettingsStyles } from './settingsStyles';
import { Words } from '../layout/Words';

export interface SettingLineViewProps {
  line: SettingsLine;
  focused: boolean;
  styles: SettingsStyles;
  onTap: () => void;
}

/** One line of the list: a section header, an info line, or a row with its title, description and value. */
export const SettingLineView = forwardRef<HTMLDivElement, SettingLineViewProps>(function SettingLineView(
  { line, focused, styles, onTap },
  ref,
) {
  if (line.kind === 'header') {
    return (
      <div role="heading" aria-level={2} style={styles.sectionHeader}>
        <Words text={line.title} />
      </div>
    );
  }
  if (line.kind === 'info') {
    return (
      <div data-info={line.label} style={styles.infoRow}>
        <span>
          <Words text={line.label} />
        </span>
        <span style={styles.infoValue}>
          <Words text={line.value} />
        </span>
      </div>
    );
  }
  // Spread after the base row style below, so it wins where both set a property. A destructive row
  // takes its own focus style instead of the usual one, not on top of it.
  const focusStyle = focused ? (line.destructive ? styles.rowFocusedDestructive : styles.rowFocused) : {};
  return (
    <div
      ref={ref}
      role="button"
      data-row={line.id}
      data-focused={focused ? 'true' : undefined}
      aria-current={focused ? 'true' : undefined}
      onClick={onTap}
      style={{ ...styles.row, ...focusStyle }}
    >
      <div style={styles.rowText}>
        <div
          style={line.destructive ? { ...styles.rowTitle, ...styles.rowTitleDestructive } : styles.rowTitle}
        >
          <Words text={line.title} />
        </div>
        {line.description !== '' ? (
          <div style={styles.rowDescription}>
            <Words text={line.description} />
          </div>
        ) : null}
      </div>
      {line.value !== '' ? (
        <div style={styles.rowValue}>
          <Words text={line.value} />
        </div>
      ) : null}
    </div>
  );
});
