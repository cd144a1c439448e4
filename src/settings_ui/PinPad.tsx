import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { remoteKeyFromEvent } from '../platform/remoteKeys';
import { freshPinPad, pinPadKey, type PinPadState } from './pinPadKeys';
import { pinPadStyles } from './pinPadStyles';
import { Words } from '../layout/Words';

export const pinPadHelp = '上／下：改數字　左／右：換位置　確認：送出　返回：取消';

export interface PinPadProps {
  title: string;
  /** When given, only this entry is accepted; any other resets the pad with the error line. */
  expectedPin?: string;
  /** Called with the accepted entry: four characters "0"–"9". */
  onSubmit: (entry: string) => void;
  onCancel: () => void;
}

/** The four-digit keypad, driven by remote keys only. Mount it afresh for every showing. */
export function PinPad({ title, expectedPin, onSubmit, onCancel }: PinPadProps) {
  const [shown, setShown] = useState<PinPadState>(freshPinPad);
  // Keys can come faster than redraws: each one works on the state the previous one left.
  const state = useRef<PinPadState>(freshPinPad);
  const focusRef = useFocusNowAndAfterFirstFrame();

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const remote = remoteKeyFromEvent(event.nativeEvent);
    if (!remote) return;
    const result = pinPadKey(state.current, remote, expectedPin);
    if (!result.handled) return;
    // Consumed: neither the screen beneath nor the browser's own back navigation sees it.
    event.preventDefault();
    event.stopPropagation();
    state.current = result.state;
    setShown(result.state);
    if (result.effect?.kind === 'submit') onSubmit(result.effect.entry);
    else if (result.effect?.kind === 'cancel') onCancel();
  };
  const swallowPointer = (event: MouseEvent) => event.stopPropagation();

  return (
    <div
      ref={focusRef}
      tabIndex={-1}
      role="dialog"
      aria-label={title}
      onKeyDown={onKeyDown}
      onClick={swallowPointer}
      style={pinPadStyles.backdrop}
    >
      <div style={pinPadStyles.panel}>
        <div style={pinPadStyles.title}>
          <Words text={title} />
        </div>
        <div style={pinPadStyles.digitRow} data-testid="pin-digits">
          {shown.digits.map((digit, position) => (
            <div
              key={position}
              data-cursor={position === shown.cursor ? 'true' : undefined}
              style={digitBoxStyle(position === shown.cursor)}
            >
              {digit}
            </div>
          ))}
        </div>
        <div style={pinPadStyles.help}>
          <Words text={pinPadHelp} />
        </div>
        {/* Always there, empty until needed: the error appearing must not move the panel. */}
        <div
          role={shown.error !== '' ? 'alert' : undefined}
          data-testid="pin-error"
          style={pinPadStyles.error}
        >
          <Words text={shown.error} />
        </div>
      </div>
    </div>
  );
}

function digitBoxStyle(atCursor: boolean): CSSProperties {
  return atCursor ? { ...pinPadStyles.digitBox, ...pinPadStyles.cursorBox } : pinPadStyles.digitBox;
}

/**
 * Focus at once, and once more after the first frame has been drawn: a control beneath that grabs the
 * focus in its own mount effect (or a page that hands it back late) would otherwise keep it.
 */
function useFocusNowAndAfterFirstFrame() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
    // The first callback runs before that frame is painted; the one it asks for runs after.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => ref.current?.focus({ preventScroll: true }));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return ref;
}
