/*
 * Checks the text and order of the settings screen by passing a plain view object to
 * `settingsLines` and reading the list it returns; no controller, page or host takes part.
 * `viewWith` supplies a complete default view, and each case changes just the fields it is about.
 * Rows are then looked up by title and info lines by label, while positions are compared as
 * indexes in the whole list.
 */
import { describe, expect, it } from 'vitest';
import { libraryItem } from '../app/testing/fakeStick';
import { MediaItem } from '../media/MediaItem';
import { emptySourceSnapshot, type SourceSnapshot, type UsbVolume } from '../media/SourceSnapshot';
import { SplitLayout } from '../media/splitLayout';
import { initialDeviceStatus, type DeviceStatus } from './DeviceStatus';
import type { HoursView } from './hoursLines';
import type { LibraryFigures } from './libraryFigures';
import { settingsLines, type SettingRow, type SettingsView } from './settingsLines';

const volume: UsbVolume = { id: 'v', label: 'KINGSTON', readable: true, freeBytes: 0 };
/**
 * The name is the last segment of the relative path, so 'Split_Temp_31/video/v.jpg' is named
 * 'v.jpg'. The second parameter replaces the direct file path, which the copy-only cases use.
 */
const stickItem = (relativePath: string, path = `/media/K/${relativePath}`) =>
  new MediaItem(relativePath.split('/').at(-1)!, relativePath, path, `file://x/${relativePath}`, 'image', 10);
/**
 * With opening hours switched off, their section holds just the switch itself; the times given
 * here do not appear as rows.
 */
const hoursOff: HoursView = {
  enabled: false,
  openingMinute: 540,
  closingMinute: 1260,
  openDays: 127,
  state: 'off',
  nextChange: null,
  now: 0,
  way: null,
  entry: null,
};
/**
 * A library that was read and found empty, with its free space unknown. That is a different case
 * from `library: null`, which means that it has not been read yet.
 */
const noLibrary: LibraryFigures = { items: [], bytes: 0, info: {}, freeBytes: null };

/**
 * The overlay is shallow: a nested object such as `library` or `device` replaces the default as a
 * whole. Cases that change one of its fields therefore spread `noLibrary` or `initialDeviceStatus`
 * themselves.
 */
function viewWith(change: Partial<SettingsView> = {}): SettingsView {
  return {
    storageLocation: 'internal',
    imageSeconds: 10,
    playType: 'all',
    imageFit: 'contain',
    muteVideo: false,
    scanScope: 'root',
    safRoot: null,
    rotation: 0,
    source: emptySourceSnapshot,
    splitLayout: null,
    importing: false,
    unplayable: [],
    library: noLibrary,
    device: initialDeviceStatus,
    hours: hoursOff,
    ...change,
  };
}

/**
 * Starts with one volume that is present and active but has no items. As the change is spread
 * last, `activeVolume: null` gives a stick that is plugged in but not active, whose row shows a
 * general text in place of the label.
 */
function source(change: Partial<SourceSnapshot>): SourceSnapshot {
  return { ...emptySourceSnapshot, volumes: [volume], activeVolume: volume, ...change };
}

/**
 * Gives the first row with this title, or undefined when the view has none; headers and info lines
 * are passed over even if their text is the same. The type predicate narrows the result to
 * `SettingRow`.
 */
const rowOf = (view: SettingsView, title: string): SettingRow | undefined =>
  settingsLines(view).find((line): line is SettingRow => line.kind === 'row' && line.title === title);
/**
 * A missing row gives undefined rather than a pair of undefined texts, so a test can tell a row
 * that is absent from one with the wrong words.
 */
const texts = (view: SettingsView, title: string) => {
  const row = rowOf(view, title);
  return row && [row.value, row.description];
};
/**
 * Returns the whole line, not just its value, so callers compare with an object.
 */
const infoValue = (view: SettingsView, label: string) =>
  settingsLines(view).find((line) => line.kind === 'info' && line.label === label);

describe('settings lines', () => {
  it('lists the sections, rows and info lines in screen order for a fresh player without a stick', () => {
    // The prefix keeps the kind of a line visible in the expected list: '# ' for a header, 'i '
    // for an info line, none for a row. A line with the right words but the wrong kind would fail.
    const lines = settingsLines(viewWith()).map((line) =>
      line.kind === 'header' ? `# ${line.title}` : line.kind === 'info' ? `i ${line.label}` : line.title,
    );
    // Rows that depend on the situation are absent here: the unplayable files, the folder picker
    // and the home app. The opening times are absent too, as the hours are off.
    expect(lines).toEqual([
      '# 播放',
      '儲存位置',
      '圖片切換時間',
      '播放類型',
      '畫面旋轉',
      '畫面縮放',
      '影片聲音',
      '# 營業時間',
      '依營業時間開關螢幕',
      '# 內容',
      '隨身碟',
      '收錄範圍',
      '分屏版型',
      '機器內容',
      '立即重新匯入隨身碟',
      '清空機器內容',
      '# 開機與系統',
      '開機自動啟動',
      '授予「顯示在其他應用程式上層」',
      '授予檔案存取權限',
      '修改設定密碼',
      '# 診斷',
      'i 機器可用空間',
      'i 機型',
    ]);
  });

  // The second column only names the case in the test title. In the library rows, 3 × 1048576
  // bytes show as 3 MB. An import time is cut to seconds with its fraction and offset dropped, not
  // converted: '2026-12-30T03:19:05.123+08:00' becomes '2026-12-30 03:19:05'. A record that is a
  // number, 42, counts as never imported. When the library holds files the present scope leaves
  // out, that warning takes the place of the import time: of three files only 'a.jpg' lies outside
  // a folder, so 1 is played.
  it.each<[string, string, Partial<SettingsView>, string, string]>([
    ['儲存位置', 'internal', {}, '內部記憶體（自動拷貝）', '插入隨身碟時自動拷進機器，拔掉也能繼續播'],
    [
      '儲存位置',
      'usb',
      { storageLocation: 'usb' },
      '直接讀隨身碟（不拷貝）',
      '直接讀隨身碟，不佔機器空間；隨身碟不能拔',
    ],
    ['圖片切換時間', '4', { imageSeconds: 4 }, '4 秒', '左／右鍵調整，確認鍵跳到下一個常用值'],
    ['播放類型', 'all', {}, '全部', '全部／只播圖片／只播影片'],
    ['播放類型', 'image', { playType: 'image' }, '單獨圖片', '全部／只播圖片／只播影片'],
    ['播放類型', 'video', { playType: 'video' }, '單獨影片', '全部／只播圖片／只播影片'],
    ['畫面旋轉', '270', { rotation: 270 }, '270°', '螢幕直立安裝時使用。圖片與影片會一起轉'],
    [
      '畫面縮放',
      'contain',
      {},
      '等比例縮放（完整顯示）',
      '保持比例、整張都看得到，比例不同時會有黑邊（圖片與影片都適用）',
    ],
    [
      '畫面縮放',
      'cover',
      { imageFit: 'cover' },
      '等比例填滿（可能裁切）',
      '保持比例填滿螢幕，超出的部分會被裁掉（圖片與影片都適用）',
    ],
    [
      '畫面縮放',
      'fill',
      { imageFit: 'fill' },
      '延伸至滿屏（可能變形）',
      '拉伸到整個螢幕，沒有黑邊，但比例不同時畫面會變形（圖片與影片都適用）',
    ],
    [
      '畫面縮放',
      'none',
      { imageFit: 'none' },
      '點對點（原始大小）',
      '不縮放。素材比螢幕小會留黑邊，比螢幕大只顯示中間（圖片與影片都適用）',
    ],
    ['影片聲音', 'sound', {}, '有聲音', '展場通常設為靜音'],
    ['影片聲音', 'muted', { muteVideo: true }, '靜音', '展場通常設為靜音'],
    ['收錄範圍', 'root', {}, '只收最外層（不進資料夾）', '只收隨身碟最外層的圖片影片，資料夾一律不碰'],
    [
      '收錄範圍',
      'all',
      { scanScope: 'all' },
      '含資料夾內的檔案',
      '連資料夾裡的圖片影片一起收。客戶的碟如果還放著別的東西，會全部拷進來',
    ],
    ['隨身碟', 'no stick', {}, '未偵測到', '插入後會自動重新讀取'],
    [
      '隨身碟',
      'a direct stick',
      { source: source({ items: [stickItem('a.jpg'), stickItem('b.jpg')], access: 'direct' }) },
      'KINGSTON　找到 2 個檔案',
      '插入後會自動重新讀取',
    ],
    [
      '隨身碟',
      'scope root, 3 in folders',
      { source: source({ items: [stickItem('a.jpg')], access: 'direct', hiddenCount: 3 }) },
      'KINGSTON　找到 1 個檔案',
      '另有 3 個在資料夾裡，依目前的收錄範圍不會收',
    ],
    [
      '隨身碟',
      'copy-only stick',
      { source: source({ items: [stickItem('a.jpg', '')], access: 'copyOnly' }) },
      'KINGSTON　找到 1 個檔案',
      '這台電視不允許直接讀取隨身碟，只能用「內部記憶體」模式',
    ],
    [
      '隨身碟',
      'a volume but no active one',
      { source: source({ activeVolume: null }) },
      '已插入　找到 0 個檔案',
      '插入後會自動重新讀取',
    ],
    ['分屏版型', 'none', {}, '未使用', '在隨身碟最外層建 split_temp_XX 資料夾就會自動分屏，不需要在這裡設定'],
    [
      '分屏版型',
      'template 31',
      {
        splitLayout: new SplitLayout(31, 'Split_Temp_31', [
          [stickItem('Split_Temp_31/video/v.jpg')],
          [stickItem('Split_Temp_31/image1/a.jpg'), stickItem('Split_Temp_31/image1/b.jpg')],
          [],
        ]),
      },
      'Split_Temp_31　3 區（1／2／0 個檔案）',
      '由隨身碟上的資料夾決定。第 1 區（video）可播影片，其餘只播圖片',
    ],
    [
      '機器內容',
      'never imported',
      { library: { ...noLibrary, items: [libraryItem('a.jpg', 'image')], bytes: 3 * 1048576 } },
      '1 個檔案　3 MB',
      '尚未從隨身碟匯入過',
    ],
    [
      '機器內容',
      'imported, with source',
      {
        library: {
          ...noLibrary,
          info: { imported_at: '2026-12-30T03:19:05.123+08:00', source: 'KINGSTON' },
        },
      },
      '0 個檔案　0 MB',
      '最後匯入：2026-12-30 03:19:05（來源：KINGSTON）',
    ],
    [
      '機器內容',
      'imported, no source, no fraction',
      { library: { ...noLibrary, info: { imported_at: '2026-12-30T03:19:05', source: '' } } },
      '0 個檔案　0 MB',
      '最後匯入：2026-12-30 03:19:05',
    ],
    [
      '機器內容',
      'unreadable record',
      { library: { ...noLibrary, info: { imported_at: 42 } } },
      '0 個檔案　0 MB',
      '尚未從隨身碟匯入過',
    ],
    [
      '機器內容',
      'imported with "all", now "root"',
      {
        scanScope: 'root',
        library: {
          ...noLibrary,
          items: [
            libraryItem('a.jpg', 'image'),
            libraryItem('x/b.jpg', 'image'),
            libraryItem('x/c.jpg', 'image'),
          ],
          info: { imported_at: '2026-12-30T03:19:05' },
        },
      },
      '3 個檔案　0 MB',
      '依目前的收錄範圍只播其中 1 個。按下一列重新匯入，資料夾那些才會真的從機器裡清掉',
    ],
    ['修改設定密碼', 'always', {}, '****', '四位數字。忘記密碼只能重新安裝 App'],
    ['立即重新匯入隨身碟', 'always', {}, '', '刪除機器內現有內容，改成隨身碟上最新的那一份'],
    ['清空機器內容', 'always', {}, '', '把機器內部的圖片與影片全部刪掉'],
  ])('%s (%s): value and description', (title, _case, change, value, description) => {
    // Value and description are compared together, since several cases change one and keep the
    // other. With three files hidden in folders the stick still reports just the 1 it takes in,
    // and the 3 appear in the description. The split row counts files for each zone in order, an
    // empty zone included: 1, 2 and 0.
    expect(texts(viewWith(change), title)).toEqual([value, description]);
  });

  it('draws only "清空機器內容" as destructive and gives only "圖片切換時間" steps', () => {
    const rows = settingsLines(viewWith()).filter((line): line is SettingRow => line.kind === 'row');
    // Compared as a complete list, so a second row marked destructive fails as surely as a missing
    // one.
    expect(rows.filter((row) => row.destructive).map((row) => row.title)).toEqual(['清空機器內容']);
    // The opening times also react to Left and Right, but with the hours off they are not among
    // the rows, which leaves the image seconds alone.
    expect(rows.filter((row) => row.hasSteps).map((row) => row.title)).toEqual(['圖片切換時間']);
  });

  // A null in the last column means that the row must not be there. It is left out without a stick
  // and when the stick can be read directly; it appears when the stick is copy-only or gives no
  // access, and then says whether a folder has been picked.
  it.each<[string, Partial<SettingsView>, string | null]>([
    ['no stick', {}, null],
    ['a direct stick', { source: source({ items: [stickItem('a.jpg')], access: 'direct' }) }, null],
    [
      'a copy-only stick, nothing picked',
      { source: source({ items: [stickItem('a.jpg', '')], access: 'copyOnly' }) },
      '未設定',
    ],
    ['a stick with no media', { source: source({ access: 'none' }) }, '未設定'],
    ['a picked folder', { source: source({ access: 'copyOnly' }), safRoot: 'content://tree/1' }, '已設定'],
  ])('"手動指定隨身碟資料夾" with %s', (_case, change, value) => {
    const lines = settingsLines(viewWith(change));
    // Headers and info lines become blank entries instead of being removed, so the indexes are
    // those of the full list and a difference of 1 means directly below.
    const titles = lines.map((line) => (line.kind === 'row' ? line.title : ''));
    const row = rowOf(viewWith(change), '手動指定隨身碟資料夾');
    // Turns the undefined of a missing row into the null that the table uses.
    expect(row?.value ?? null).toBe(value);
    if (row) expect(titles.indexOf('手動指定隨身碟資料夾')).toBe(titles.indexOf('清空機器內容') + 1);
  });

  // Up to ten files are named and the rest are counted: with 13 files the list runs from a to j
  // and ends by saying that 3 more exist.
  it.each<[string, number, string]>([
    ['three files', 3, 'a.mp4（格式不支援）、b.jpg（檔案已損壞）、c.png（圖片太大）'],
    [
      'more files than are named',
      13,
      'a.mp4（格式不支援）、b.jpg（檔案已損壞）、c.png（圖片太大）、d.mp4（只有聲音，沒有畫面）、e.mp4（格式不支援）、f.jpg（檔案已損壞）、g.png（圖片太大）、h.mp4（只有聲音，沒有畫面）、i.mp4（格式不支援）、j.jpg（檔案已損壞）……另有 3 個',
    ],
  ])(
    'names the files this device cannot show with their reasons, below the content row: %s',
    (_case, count, list) => {
      const reasons = ['unsupported', 'damaged', 'tooLarge', 'soundOnly'] as const;
      const extensions = ['mp4', 'jpg', 'png', 'mp4'];
      // Reasons and extensions repeat every four files, so each reason occurs in the long list.
      // For i = 9 this gives 'j.jpg' with 'damaged'. The letters suffice for 13 files; a larger
      // count would need more of them.
      const unplayable = Array.from({ length: count }, (_, i) => ({
        item: stickItem(`${'abcdefghijklm'[i]}.${extensions[i % 4]}`),
        reason: reasons[i % 4]!,
        detail: '',
      }));
      const view = viewWith({ unplayable });
      // The value gives the full count, 13, even though the description names only ten.
      expect(texts(view, '無法在這台機器播放')).toEqual([`${count} 個檔案`, list]);
      const titles = settingsLines(view).map((line) => (line.kind === 'row' ? line.title : ''));
      expect(titles.indexOf('無法在這台機器播放')).toBe(titles.indexOf('機器內容') + 1);
      // Without such files the row is left out altogether, not shown with a count of 0.
      expect(rowOf(viewWith(), '無法在這台機器播放')).toBeUndefined();
    },
  );

  // A library not yet read, an unknown amount and an amount of 0 all show the dash, so zero is
  // never displayed as a figure. Otherwise bytes are divided by 1073741824 and given one decimal:
  // five times that is '5.0 GB'.
  it.each<[string, LibraryFigures | null, string]>([
    ['not read yet', null, '—'],
    ['unknown', noLibrary, '—'],
    ['nothing free', { ...noLibrary, freeBytes: 0 }, '—'],
    ['some', { ...noLibrary, freeBytes: 5 * 1073741824 }, '5.0 GB'],
  ])('"機器可用空間" when %s', (_case, library, value) => {
    expect(infoValue(viewWith({ library }), '機器可用空間')).toEqual({
      kind: 'info',
      label: '機器可用空間',
      value,
    });
  });
});

describe('device rows', () => {
  // Filters by row id because the title of the home-app row changes with the state. The PIN row of
  // the same section is left out, and the rows keep their screen order.
  const deviceTitles = (device: DeviceStatus) =>
    settingsLines(viewWith({ device }))
      .filter((line): line is SettingRow => line.kind === 'row')
      .filter((row) => ['autoStart', 'overlay', 'homeApp', 'allFiles'].includes(row.id))
      .map((row) => [row.title, row.value, row.description]);

  it('a host that answers nothing: on, needs the overlay permission, no home-app row, model "—"', () => {
    // Auto start is shown as on even without the overlay permission; the description is what tells
    // that it will not take effect yet. Both permission rows are present because neither
    // permission is reported as granted.
    expect(deviceTitles(initialDeviceStatus)).toEqual([
      ['開機自動啟動', '開啟', '還需要「顯示在其他應用程式上層」權限才會生效'],
      ['授予「顯示在其他應用程式上層」', '', '開機自啟動的必要權限。按下後會開啟系統設定頁'],
      ['授予檔案存取權限', '', '部分電視需要這個權限才讀得到隨身碟'],
    ]);
    expect(infoValue(viewWith(), '機型')).toMatchObject({ value: '—' });
  });

  // Either flag alone brings the row up. When both are set, being the launcher already wins, and
  // the row offers the way back instead of the way in.
  it.each<[string, Partial<DeviceStatus>, string[][]]>([
    [
      'can become the launcher',
      { canBecomeLauncher: true },
      [['設為主畫面（最可靠的自啟動）', '', '開機時系統會自己啟動主畫面，不受背景啟動限制']],
    ],
    [
      'already the launcher, cannot become it',
      { isDefaultLauncher: true },
      [['改回電視原本的主畫面', '目前是主畫面', '開機時系統會自己啟動主畫面，不受背景啟動限制']],
    ],
    [
      'already the launcher and could become it',
      { isDefaultLauncher: true, canBecomeLauncher: true },
      [['改回電視原本的主畫面', '目前是主畫面', '開機時系統會自己啟動主畫面，不受背景啟動限制']],
    ],
  ])('the home-app row when %s', (_case, change, homeRows) => {
    // Granting both permissions removes their two rows, so what remains is auto start, now with
    // its granted text, followed by the home-app row under test.
    const granted = { ...initialDeviceStatus, canDrawOverlays: true, hasAllFilesAccess: true, ...change };
    expect(deviceTitles(granted)).toEqual([
      ['開機自動啟動', '開啟', '已取得「顯示在其他應用程式上層」權限'],
      ...homeRows,
    ]);
  });

  it('shows auto start off and the model the host gave', () => {
    const device = { ...initialDeviceStatus, autoStartEnabled: false, model: 'OptiPlex 7090' };
    // Auto start is the first of the filtered rows, and index 1 within it is the value.
    expect(deviceTitles(device)[0][1]).toBe('關閉');
    expect(infoValue(viewWith({ device }), '機型')).toMatchObject({ value: 'OptiPlex 7090' });
  });
});
