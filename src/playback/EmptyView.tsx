/*
 * Draws a static screen from its one prop and keeps no state. An empty `message` falls back to a
 * built-in sentence, so the large line still says something, and the hint below it is the same in
 * both cases.
 */
import { centredColumn, dimmerText, veryDarkBackground } from '../layout/screenStyles';
import { Words } from '../layout/Words';

/** Nothing plays: an icon, why (the status message), and how to reach the settings. */
export function EmptyView({ message }: { message: string }) {
  // The icon is hidden from assistive technology because the text already carries the meaning.
  return (
    <div style={{ ...centredColumn, background: veryDarkBackground }}>
      <svg width="160" height="160" viewBox="0 0 24 24" aria-hidden="true" style={{ opacity: 0.35 }}>
        <rect x="2" y="4" width="20" height="13" rx="1.5" fill="none" stroke="#fff" strokeWidth="1.5" />
        <path d="M10 8.2v5.6l4.6-2.8z" fill="#fff" />
        <path d="M8 20.5h8" stroke="#fff" strokeWidth="1.5" strokeLinecap="round" />
      </svg>
      <div style={{ fontSize: '52px', lineHeight: 1.5, color: '#e8e8e8', maxWidth: '1500px' }}>
        <Words text={message === '' ? '沒有可播放的內容' : message} />
      </div>
      <div style={{ fontSize: '34px', color: dimmerText }}>
        <Words text="按一下遙控器確認鍵可進入設定" />
      </div>
    </div>
  );
}
