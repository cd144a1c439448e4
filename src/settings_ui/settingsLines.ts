import { applyScanScope } from '../media/mediaFilters';
import { formatSize } from '../media/formatSize';
import { canPlayDirect, type SourceSnapshot } from '../media/SourceSnapshot';
import { layoutTemplates } from '../layout/splitTemplates';
import type { SplitLayout } from '../media/splitLayout';
import { unplayableReasonText } from '../media/playability';
import type { UnplayableFile } from '../media/UnplayableFiles';
import type { DeviceStatus } from './DeviceStatus';
import type { LibraryFigures } from './libraryFigures';
import {
  imageFitDescription,
  imageFitLabel,
  muteVideoLabel,
  playTypeLabel,
  scanScopeDescription,
  scanScopeLabel,
  storageLocationDescription,
  storageLocationLabel,
} from './valueLabels';
import { hoursLines, type HoursRowId, type HoursView } from './hoursLines';

/** Every row that can take the focus; the actions are keyed by these. */
export type RowId =
  | 'storageLocation'
  | 'imageSeconds'
  | 'playType'
  | 'rotation'
  | 'imageFit'
  | 'muteVideo'
  | HoursRowId
  | 'usb'
  | 'scanScope'
  | 'split'
  | 'content'
  | 'unplayable'
  | 'reimport'
  | 'clear'
  | 'pickFolder'
  | 'autoStart'
  | 'overlay'
  | 'homeApp'
  | 'allFiles'
  | 'changePin';

export interface SettingRow {
  readonly kind: 'row';
  readonly id: RowId;
  readonly title: string;
  /** Drawn at the right end; nothing when empty. */
  readonly value: string;
  /** A smaller, dimmer line under the title; nothing when empty. */
  readonly description: string;
  readonly destructive: boolean;
  /** The image-seconds row and the opening-hours times step with Left and Right. */
  readonly hasSteps: boolean;
  /** The opening-hours times take the digit keys. */
  readonly typesDigits: boolean;
}

export interface SectionHeader {
  readonly kind: 'header';
  readonly title: string;
}

export interface InfoRow {
  readonly kind: 'info';
  readonly label: string;
  readonly value: string;
  /** Drawn live from the controller instead of `value`: the running import's progress. */
  readonly live?: 'importProgress';
}

export type SettingsLine = SettingRow | SectionHeader | InfoRow;

/** Everything the page draws from, read afresh at each redraw. */
export interface SettingsView {
  readonly storageLocation: string;
  readonly imageSeconds: number;
  readonly playType: string;
  readonly imageFit: string;
  readonly muteVideo: boolean;
  readonly scanScope: string;
  readonly safRoot: string | null;
  readonly rotation: number;
  readonly source: SourceSnapshot;
  readonly splitLayout: SplitLayout | null;
  /** An import is copying files. */
  readonly importing: boolean;
  /** Files of what plays that this device cannot show, in natural order. */
  readonly unplayable: readonly UnplayableFile[];
  /** Null until the library has been read once. */
  readonly library: LibraryFigures | null;
  readonly device: DeviceStatus;
  readonly hours: HoursView;
}

export const initialFocusRow: RowId = 'storageLocation';
export const dash = '—';
/** The ideographic space the joined texts put between their parts. */
const wideSpace = '\u3000';

function row(id: RowId, title: string, value: string, description: string): SettingRow {
  return {
    kind: 'row',
    id,
    title,
    value,
    description,
    destructive: id === 'clear',
    hasSteps: id === 'imageSeconds',
    typesDigits: false,
  };
}

const header = (title: string): SectionHeader => ({ kind: 'header', title });
const info = (label: string, value: string): InfoRow => ({ kind: 'info', label, value });

/** Where the running import's progress shows, below the library's row. */
export const importProgressLabel = '正在匯入';
const importProgressInfo: InfoRow = {
  kind: 'info',
  label: importProgressLabel,
  value: '',
  live: 'importProgress',
};

/** The lines of the settings page in screen order, with the rows that their rules hide left out. */
export function settingsLines(view: SettingsView): SettingsLine[] {
  const { source, device } = view;
  const lines: SettingsLine[] = [
    header('播放'),
    row(
      'storageLocation',
      '儲存位置',
      storageLocationLabel(view.storageLocation),
      storageLocationDescription(view.storageLocation),
    ),
    row('imageSeconds', '圖片切換時間', `${view.imageSeconds} 秒`, '左／右鍵調整，確認鍵跳到下一個常用值'),
    row('playType', '播放類型', playTypeLabel(view.playType), '全部／只播圖片／只播影片'),
    row('rotation', '畫面旋轉', `${view.rotation}°`, '螢幕直立安裝時使用。圖片與影片會一起轉'),
    row('imageFit', '畫面縮放', imageFitLabel(view.imageFit), imageFitDescription(view.imageFit)),
    row('muteVideo', '影片聲音', muteVideoLabel(view.muteVideo), '展場通常設為靜音'),
    ...hoursLines(view.hours),
    header('內容'),
    row('usb', '隨身碟', usbValue(source), usbDescription(source)),
    row('scanScope', '收錄範圍', scanScopeLabel(view.scanScope), scanScopeDescription(view.scanScope)),
    row('split', '分屏版型', splitValue(view.splitLayout), splitDescription(view.splitLayout)),
    row('content', '機器內容', contentValue(view.library), contentDescription(view.library, view.scanScope)),
    ...(view.importing ? [importProgressInfo] : []),
    ...unplayableRows(view.unplayable),
    row('reimport', '立即重新匯入隨身碟', '', '刪除機器內現有內容，改成隨身碟上最新的那一份'),
    row('clear', '清空機器內容', '', '把機器內部的圖片與影片全部刪掉'),
  ];
  if (source.volumes.length > 0 && !canPlayDirect(source)) {
    lines.push(
      row(
        'pickFolder',
        '手動指定隨身碟資料夾',
        view.safRoot !== null && view.safRoot !== '' ? '已設定' : '未設定',
        '這台電視擋住了直接讀取時，用這個選一次隨身碟的根目錄',
      ),
    );
  }
  lines.push(header('開機與系統'), ...deviceRows(device));
  lines.push(
    row('changePin', '修改設定密碼', '****', '四位數字。忘記密碼只能重新安裝 App'),
    header('診斷'),
    info('機器可用空間', freeSpaceValue(view.library)),
    info('機型', device.model !== '' ? device.model : dash),
  );
  return lines;
}

/** The four rows of start at boot, permissions and the home screen, those already granted left out. */
export function deviceRows(device: DeviceStatus): SettingRow[] {
  const rows = [
    row(
      'autoStart',
      '開機自動啟動',
      device.autoStartEnabled ? '開啟' : '關閉',
      device.canDrawOverlays
        ? '已取得「顯示在其他應用程式上層」權限'
        : '還需要「顯示在其他應用程式上層」權限才會生效',
    ),
  ];
  if (!device.canDrawOverlays) {
    rows.push(
      row('overlay', '授予「顯示在其他應用程式上層」', '', '開機自啟動的必要權限。按下後會開啟系統設定頁'),
    );
  }
  if (device.canBecomeLauncher || device.isDefaultLauncher) {
    rows.push(
      row(
        'homeApp',
        device.isDefaultLauncher ? '改回電視原本的主畫面' : '設為主畫面（最可靠的自啟動）',
        device.isDefaultLauncher ? '目前是主畫面' : '',
        '開機時系統會自己啟動主畫面，不受背景啟動限制',
      ),
    );
  }
  if (!device.hasAllFilesAccess) {
    rows.push(row('allFiles', '授予檔案存取權限', '', '部分電視需要這個權限才讀得到隨身碟'));
  }
  return rows;
}

function usbValue(source: SourceSnapshot): string {
  if (source.volumes.length === 0) return '未偵測到';
  const label = source.activeVolume?.label ?? '已插入';
  return `${label}${wideSpace}找到 ${source.items.length} 個檔案`;
}

function usbDescription(source: SourceSnapshot): string {
  const readableAsIs = source.volumes.length === 0 || canPlayDirect(source) || source.items.length === 0;
  if (!readableAsIs) return '這台電視不允許直接讀取隨身碟，只能用「內部記憶體」模式';
  if (source.hiddenCount < 1) return '插入後會自動重新讀取';
  return `另有 ${source.hiddenCount} 個在資料夾裡，依目前的收錄範圍不會收`;
}

function splitValue(layout: SplitLayout | null): string {
  if (layout === null) return '未使用';
  const zoneCount = layoutTemplates.get(layout.templateNumber)?.length ?? layout.zones.length;
  const perZone = layout.zones.map((items) => items.length).join('／');
  return `${layout.folderName}${wideSpace}${zoneCount} 區（${perZone} 個檔案）`;
}

function splitDescription(layout: SplitLayout | null): string {
  return layout === null
    ? '在隨身碟最外層建 split_temp_XX 資料夾就會自動分屏，不需要在這裡設定'
    : '由隨身碟上的資料夾決定。第 1 區（video）可播影片，其餘只播圖片';
}

function contentValue(library: LibraryFigures | null): string {
  if (library === null) return '';
  return `${library.items.length} 個檔案${wideSpace}${formatSize(library.bytes, '0 MB')}`;
}

function contentDescription(library: LibraryFigures | null, scanScope: string): string {
  if (library === null) return '';
  const kept = applyScanScope(library.items, scanScope).length;
  if (kept < library.items.length) {
    return `依目前的收錄範圍只播其中 ${kept} 個。按下一列重新匯入，資料夾那些才會真的從機器裡清掉`;
  }
  return lastImportLine(library.info);
}

/** Files named in the description of the unplayable row; the rest are counted, and all are in the host's log. */
export const unplayableNamed = 10;

/** The row naming the files this device cannot show, with the reason of each; none when there are none. */
function unplayableRows(files: readonly UnplayableFile[]): SettingRow[] {
  if (files.length === 0) return [];
  const named = files
    .slice(0, unplayableNamed)
    .map((file) => `${file.item.relativePath}（${unplayableReasonText[file.reason]}）`);
  const rest = files.length - named.length;
  const list = named.join('、') + (rest > 0 ? `……另有 ${rest} 個` : '');
  return [row('unplayable', '無法在這台機器播放', `${files.length} 個檔案`, list)];
}

/** "最後匯入：2026-12-30 03:19:05（來源：STICK）" from "library.json", or the never-imported line. */
export function lastImportLine(info: Readonly<Record<string, unknown>>): string {
  const importedAt = typeof info.imported_at === 'string' ? info.imported_at : '';
  if (importedAt === '') return '尚未從隨身碟匯入過';
  const shown = importedAt.replace('T', ' ').split('.')[0];
  const source = typeof info.source === 'string' ? info.source : '';
  return source === '' ? `最後匯入：${shown}` : `最後匯入：${shown}（來源：${source}）`;
}

/**
 * The free space of the device's own storage, where the library is kept: the figure that decides
 * whether the next import fits. The stick's free space says nothing about the device, so it is not
 * what this line shows.
 */
function freeSpaceValue(library: LibraryFigures | null): string {
  if (library === null || library.freeBytes === null) return dash;
  return formatSize(library.freeBytes, dash);
}
