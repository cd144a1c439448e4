// The value text each row shows for a setting; the notices after a change quote the same texts.

export function storageLocationLabel(location: string): string {
  // Only the exact value 'usb' selects the stick text; any other string, even an empty one, reads
  // as internal storage.
  return location === 'usb' ? '直接讀隨身碟（不拷貝）' : '內部記憶體（自動拷貝）';
}

export function storageLocationDescription(location: string): string {
  return location === 'usb'
    ? '直接讀隨身碟，不佔機器空間；隨身碟不能拔'
    : '插入隨身碟時自動拷進機器，拔掉也能繼續播';
}

/**
 * 'all' has no test of its own: it and any unknown value reach the last return.
 */
export function playTypeLabel(playType: string): string {
  if (playType === 'image') return '單獨圖片';
  if (playType === 'video') return '單獨影片';
  return '全部';
}

/**
 * The `contain` entry must stay, because `fitTextsOf` falls back to it for unknown fits.
 */
const fitTexts: Record<string, { label: string; description: string }> = {
  cover: { label: '等比例填滿（可能裁切）', description: '保持比例填滿螢幕，超出的部分會被裁掉' },
  fill: { label: '延伸至滿屏（可能變形）', description: '拉伸到整個螢幕，沒有黑邊，但比例不同時畫面會變形' },
  none: { label: '點對點（原始大小）', description: '不縮放。素材比螢幕小會留黑邊，比螢幕大只顯示中間' },
  contain: { label: '等比例縮放（完整顯示）', description: '保持比例、整張都看得到，比例不同時會有黑邊' },
};

function fitTextsOf(fit: string) {
  // A plain index would also find inherited members: 'toString' would yield a function, whose
  // `label` is undefined, instead of the fallback.
  return Object.hasOwn(fitTexts, fit) ? fitTexts[fit] : fitTexts.contain;
}

export function imageFitLabel(fit: string): string {
  return fitTextsOf(fit).label;
}

export function imageFitDescription(fit: string): string {
  return `${fitTextsOf(fit).description}（圖片與影片都適用）`;
}

export function muteVideoLabel(muted: boolean): string {
  return muted ? '靜音' : '有聲音';
}

export function scanScopeLabel(scope: string): string {
  return scope === 'all' ? '含資料夾內的檔案' : '只收最外層（不進資料夾）';
}

/**
 * Branches on 'all' exactly as `scanScopeLabel` does, so label and description agree for unknown
 * scopes too.
 */
export function scanScopeDescription(scope: string): string {
  return scope === 'all'
    ? '連資料夾裡的圖片影片一起收。客戶的碟如果還放著別的東西，會全部拷進來'
    : '只收隨身碟最外層的圖片影片，資料夾一律不碰';
}
