/*
 * Shows a ring turned purely by CSS, with no props, state or timers, so nothing needs cleaning up
 * when it goes.
 */
import { centredColumn } from '../layout/screenStyles';

/**
 * Only the end state is given; the ring starts unrotated, and a full turn at linear speed repeats
 * without a visible jump.
 */
const spinnerKeyframes = '@keyframes tavolin-spin { to { transform: rotate(360deg); } }';

/** Until start-up is done: black, one dimmed spinning ring in the middle. */
export function LoadingView() {
  return (
    <div style={{ ...centredColumn, background: '#000' }}>
      <style>{spinnerKeyframes}</style>
      <div
        role="progressbar"
        aria-busy="true"
        style={{
          width: '96px',
          height: '96px',
          borderRadius: '50%',
          border: '8px solid rgba(255, 255, 255, 0.15)',
          borderTopColor: 'rgba(255, 255, 255, 0.5)',
          boxSizing: 'border-box',
          animation: 'tavolin-spin 1.2s linear infinite',
        }}
      />
    </div>
  );
}
