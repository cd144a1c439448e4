/*
 * Runs DeviceActions against a scripted host and checks which host methods are called in which
 * order, and what the page state then holds as status and notice. Each test builds its own
 * transport, channel and page through devicePage, so no state carries over between tests. The
 * first group reads the device facts, with odd, oversized and late answers among them; the second
 * presses the rows that change a setting or open a system page. Handlers answer at once unless the
 * moment of arrival matters, in which case a deferred promise holds the answer back.
 */
import { describe, expect, it } from 'vitest';
import { HostChannel } from '../platform/HostChannel';
import { FakeTransport, type FakeHandler } from '../platform/testing/FakeTransport';
import { flushMicrotasks } from '../platform/testing/FakeTimers';
import { BridgeError } from '../platform/transport';
import { autoStartBySystemNotice, DeviceActions } from './deviceActions';
import { initialDeviceStatus } from './DeviceStatus';
import { SettingsPageState } from './SettingsPageState';

/**
 * The promise executor runs synchronously, so resolve is already assigned when the function
 * returns; the ! tells the compiler so. The test then decides when the host answers.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A method left out of handlers is one the host does not have. methods reads the call list afresh
 * each time, so it shows the calls made up to that moment.
 */
function devicePage(handlers: Record<string, FakeHandler> = {}) {
  const transport = new FakeTransport(handlers);
  const page = new SettingsPageState();
  const actions = new DeviceActions(new HostChannel(transport), page);
  const methods = () => transport.calls.map((call) => call.method);
  return { transport, page, actions, methods };
}

/**
 * The sequential test matches its values to these names by index, so a reorder here needs the same
 * reorder there.
 */
const statusOrder = [
  'getAutoStartEnabled',
  'canDrawOverlays',
  'isDefaultLauncher',
  'canBecomeLauncher',
  'hasAllFilesAccess',
  'deviceHardware',
];

describe('refreshDeviceStatus', () => {
  it('a host that answers nothing gives the defaults', async () => {
    const { page, actions, methods } = devicePage();
    await actions.refreshDeviceStatus();
    expect(page.deviceStatus).toEqual(initialDeviceStatus);
    expect(methods()).toEqual(statusOrder);
  });

  it('asks strictly one after another, each answer awaited before the next call', async () => {
    const answers = statusOrder.map(() => deferred<unknown>());
    const handlers = Object.fromEntries(statusOrder.map((method, i) => [method, () => answers[i].promise]));
    const { page, actions, methods } = devicePage(handlers);
    const refresh = actions.refreshDeviceStatus();
    const values = [false, true, true, false, true, { model: 'OptiPlex', serial: 7 }];
    // Before answer i is given, exactly i + 1 calls may have gone out: at i = 2 the list ends with
    // isDefaultLauncher. Calls sent in parallel would show all six in the first round and fail.
    for (let i = 0; i < statusOrder.length; i++) {
      await flushMicrotasks();
      expect(methods()).toEqual(statusOrder.slice(0, i + 1));
      answers[i].resolve(values[i]);
    }
    await refresh;
    expect(page.deviceStatus).toEqual({
      autoStartEnabled: false,
      canDrawOverlays: true,
      isDefaultLauncher: true,
      canBecomeLauncher: false,
      hasAllFilesAccess: true,
      model: 'OptiPlex',
    });
  });

  it.each<[string, unknown]>([
    ['a list', ['model']],
    ['a text', 'OptiPlex'],
    ['a map without the model', { board: 'x' }],
    ['null', null],
  ])('"deviceHardware" answering %s leaves the model empty', async (_case, answer) => {
    const { page, actions } = devicePage({ deviceHardware: () => answer });
    await actions.refreshDeviceStatus();
    expect(page.deviceStatus.model).toBe('');
  });

  it('answers of the wrong type count as none', async () => {
    const { page, actions } = devicePage({
      getAutoStartEnabled: () => 'no',
      canDrawOverlays: () => 1,
      deviceHardware: () => ({ model: 42 }),
    });
    await actions.refreshDeviceStatus();
    // The wrongly typed flags fall back to their defaults, but a numeric model is turned into
    // text.
    expect(page.deviceStatus).toEqual({ ...initialDeviceStatus, model: '42' });
  });

  it('a model name of a megabyte is cut to one line of the diagnostics', async () => {
    // 1 << 20 is 1,048,576 characters, of which 120 remain.
    const { page, actions } = devicePage({ deviceHardware: () => ({ model: 'x'.repeat(1 << 20) }) });
    await actions.refreshDeviceStatus();
    expect(page.deviceStatus.model).toBe('x'.repeat(120));
  });

  it('a refresh that finishes after the page closed is dropped', async () => {
    const model = deferred<unknown>();
    const { page, actions } = devicePage({
      canDrawOverlays: () => true,
      deviceHardware: () => model.promise,
    });
    const refresh = actions.refreshDeviceStatus();
    await flushMicrotasks();
    // The refresh cannot finish before the model arrives, so closing here always comes first. The
    // whole status is compared, so the overlay answer must not be stored either.
    page.close();
    model.resolve({ model: 'late' });
    await refresh;
    expect(page.deviceStatus).toEqual(initialDeviceStatus);
  });
});

describe('device rows', () => {
  it('auto start pressed twice: off, then on again, with the host told each time and no refresh', async () => {
    const { page, actions, transport } = devicePage({ setAutoStartEnabled: () => null });
    // The second press negates what the first one stored, so the two requests differ only if the
    // flip reached the page state.
    await actions.toggleAutoStart();
    expect([page.deviceStatus.autoStartEnabled, page.notice]).toEqual([false, '開機自動啟動：關閉']);
    await actions.toggleAutoStart();
    expect([page.deviceStatus.autoStartEnabled, page.notice]).toEqual([true, '開機自動啟動：開啟']);
    expect(transport.callsOf('setAutoStartEnabled')).toEqual([{ enabled: false }, { enabled: true }]);
    expect(transport.callsOf('getAutoStartEnabled')).toEqual([]);
  });

  it.each<[string, FakeHandler | undefined]>([
    ['has no such method', undefined],
    ['fails', () => Promise.reject(new BridgeError('failed', 'EACCES'))],
  ])('auto start flips even when the host %s', async (_case, handler) => {
    const { page, actions } = devicePage(handler ? { setAutoStartEnabled: handler } : {});
    await actions.toggleAutoStart();
    expect(page.deviceStatus.autoStartEnabled).toBe(false);
  });

  it('auto start run by a system service stays on and says how to switch it off', async () => {
    const { page, actions } = devicePage({
      // toggleAutoStart decides by the error's code, not its message, and returns before the
      // flipped value is stored.
      setAutoStartEnabled: () => Promise.reject(new BridgeError('managedBySystem', 'the kiosk unit')),
    });
    await actions.toggleAutoStart();
    expect(page.deviceStatus.autoStartEnabled).toBe(true);
    expect(page.notice).toBe(autoStartBySystemNotice);
  });

  it.each<
    [string, 'openOverlaySettings' | 'openHomeSettings' | 'openAllFilesAccess', string, unknown, string]
  >([
    [
      'overlay opened',
      'openOverlaySettings',
      'openOverlaySettings',
      true,
      '請在系統設定中開啟此權限，然後返回',
    ],
    ['overlay missing', 'openOverlaySettings', 'openOverlaySettings', false, '這台電視沒有這個設定頁'],
    ['home opened', 'openHomeSettings', 'openHomeSettings', true, '請在系統設定中選擇主畫面，然後返回'],
    ['home missing', 'openHomeSettings', 'openHomeSettings', false, '這台電視沒有主畫面設定頁'],
    ['home not implemented', 'openHomeSettings', 'none', undefined, '這台電視沒有主畫面設定頁'],
    [
      'files opened',
      'openAllFilesAccess',
      'openAllFilesAccessSettings',
      true,
      '請在系統設定中允許存取檔案，然後返回',
    ],
    ['files missing', 'openAllFilesAccess', 'openAllFilesAccessSettings', false, '這台電視沒有這個設定頁'],
  ])('%s: its notice, then the status is refreshed', async (_case, action, method, answer, notice) => {
    // In the "not implemented" case the handler is registered under a name that is never called,
    // so openHomeSettings itself stays missing.
    const { page, actions, methods } = devicePage({ [method]: () => answer, canDrawOverlays: () => true });
    let noticeBeforeRefresh = '';
    // Keeps the first notice seen, so a later change of the page state cannot replace it.
    page.subscribe(() => {
      if (noticeBeforeRefresh === '') noticeBeforeRefresh = page.notice;
    });
    await actions[action]();
    expect(noticeBeforeRefresh).toBe(notice);
    expect(page.deviceStatus.canDrawOverlays).toBe(true);
    // File access asks for the media permission first and carries on although no handler answers
    // it. The other two actions share their host method's name.
    const opened =
      action === 'openAllFilesAccess' ? ['requestMediaPermission', 'openAllFilesAccessSettings'] : [action];
    expect(methods()).toEqual([...opened, ...statusOrder]);
  });
});
