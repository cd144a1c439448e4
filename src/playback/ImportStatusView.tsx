/*
 * Turns one progress value into a bar and a line of text, both derived afresh on each render with
 * no state of its own. The two helpers may each return null: without a fraction the bar slides
 * endlessly instead of filling, and without a line the text below is left out.
 */
import { importFraction, importProgressLine } from '../app/importProgressText';
import type { ImportProgress } from '../app/importTypes';
import { centredColumn, dimText, veryDarkBackground, warningOrange } from '../layout/screenStyles';
import { Words } from '../layout/Words';

/**
 * The percentages refer to the moving bar's own width, which is 40% of the track. It starts at
 * -100%, just outside the left edge, and ends at 250%, which is 2.5 × 40% = 100% of the track,
 * just past the right edge, so the restart is not seen.
 */
const slideKeyframes =
  '@keyframes tavolin-slide { from { transform: translateX(-100%); } to { transform: translateX(250%); } }';

/** While an import copies: what happens, the warning not to pull the stick, and how far it is. */
export function ImportStatusView({ progress }: { progress: ImportProgress | null }) {
  // A fraction of 0.25 gives a width of 25%. Null also drops `aria-valuenow`, which marks the
  // progress bar as indeterminate.
  const fraction = importFraction(progress);
  const line = importProgressLine(progress);
  return (
    <div style={{ ...centredColumn, background: veryDarkBackground }}>
      <style>{slideKeyframes}</style>
      <div style={{ fontSize: '64px', fontWeight: 700 }}>
        <Words text="正在把隨身碟的內容收進機器" />
      </div>
      <div style={{ fontSize: '44px', color: warningOrange }}>
        <Words text="完成之前請不要拔掉隨身碟" />
      </div>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={fraction ?? undefined}
        style={{
          position: 'relative',
          width: '60%',
          maxWidth: '1100px',
          height: '20px',
          borderRadius: '10px',
          overflow: 'hidden',
          background: 'rgba(255, 255, 255, 0.15)',
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            borderRadius: '10px',
            background: '#4fa3ff',
            ...(fraction === null
              ? { width: '40%', animation: 'tavolin-slide 1.6s ease-in-out infinite' }
              : { width: `${fraction * 100}%` }),
          }}
        />
      </div>
      {line !== null ? (
        <div style={{ fontSize: '36px', color: dimText, maxWidth: '100%', overflowWrap: 'anywhere' }}>
          {line.count}
          {/* Isolated: a stick's name with a right-to-left mark must not turn the count around. */}
          <bdi>
            <Words text={line.name} />
          </bdi>
        </div>
      ) : null}
    </div>
  );
}
