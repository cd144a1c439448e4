// Texts the player shows that several browser tests look for, written once.
export const noStickMessage = '目前設定為直接讀隨身碟。請插入隨身碟。';
export const noDirectReadingMessage =
  '這台電視不允許直接讀取隨身碟的檔案。請在設定中改為「內部記憶體」，插碟時會自動拷進機器再播放。';
