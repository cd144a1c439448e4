import { screenFont, warningOrange } from '../layout/screenStyles';
import { Words } from '../layout/Words';

/**
 * What the last import or check has to say (why an import did not simply succeed, how many files
 * cannot be shown here), one line each, as a panel near the bottom of the content frame over whatever plays. It sits
 * in the turned frame, so it stands upright with the content on a side-mounted screen, and it takes no
 * pointer events: a tap still reaches the player and opens the gate. Its own dark, nearly opaque
 * background keeps the text readable over a white picture as over the empty view.
 */
export function ImportNoticeOverlay({ lines }: { lines: readonly string[] }) {
  return (
    <div
      role="status"
      data-testid="import-notice"
      style={{
        position: 'absolute',
        left: '50%',
        // Clear of a TV's overscan at the bottom edge.
        bottom: '7%',
        transform: 'translateX(-50%)',
        boxSizing: 'border-box',
        width: 'max-content',
        maxWidth: '86%',
        padding: '28px 48px 28px 60px',
        borderRadius: '20px',
        border: '2px solid rgba(255, 255, 255, 0.14)',
        // A shade lighter than the empty view's background, so the panel stands apart from it too.
        background: 'rgba(30, 34, 40, 0.94)',
        // The orange bar at the start, drawn inside the rounded corners.
        boxShadow: `inset 12px 0 0 ${warningOrange}, 0 8px 40px rgba(0, 0, 0, 0.6)`,
        color: '#fff',
        fontFamily: screenFont,
        fontSize: '44px',
        lineHeight: 1.45,
        textAlign: 'center',
        overflowWrap: 'anywhere',
        pointerEvents: 'none',
        zIndex: 1,
      }}
    >
      {lines.map((line) => (
        <div key={line}>
          <Words text={line} />
        </div>
      ))}
    </div>
  );
}
