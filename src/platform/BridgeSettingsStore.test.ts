/*
 * Checks the settings store against a `FakeTransport` that answers per method and records the
 * calls. Reads must hand back a value of the right type or null, and reject anything else with
 * 'typeMismatch'; errors raised by the host must arrive with their code intact. Writes are judged
 * by the recorded arguments, since they give nothing back.
 */
import { describe, expect, it } from 'vitest';
import { BridgeSettingsStore } from './BridgeSettingsStore';
import { PLATFORM_CHANNEL } from './protocol';
import { BridgeError } from './transport';
import { FakeTransport } from './testing/FakeTransport';

/**
 * Wraps each plain value in a handler, so a test can state the answer itself. A host that throws
 * can't be expressed this way, which is why the refusal test builds its own transport.
 */
function storeAnswering(answers: Record<string, unknown>) {
  const transport = new FakeTransport(
    Object.fromEntries(Object.entries(answers).map(([method, answer]) => [method, () => answer])),
  );
  return { transport, store: new BridgeSettingsStore(transport) };
}

describe('BridgeSettingsStore', () => {
  // The null rows show that null is a valid answer to a read, not a type mismatch. `as const`
  // keeps `read` a union of literal method names, which `store[read]` needs in order to
  // type-check.
  it.each([
    { read: 'getText', method: 'prefs.getText', answer: 'usb', expected: 'usb' },
    { read: 'getText', method: 'prefs.getText', answer: null, expected: null },
    { read: 'getInt', method: 'prefs.getInt', answer: 30, expected: 30 },
    { read: 'getInt', method: 'prefs.getInt', answer: null, expected: null },
    { read: 'getBool', method: 'prefs.getBool', answer: true, expected: true },
  ] as const)('$read answers $expected for a stored $answer', async ({ read, method, answer, expected }) => {
    const { transport, store } = storeAnswering({ [method]: answer });
    await expect(store[read]('setting_x')).resolves.toBe(expected);
    expect(transport.calls).toEqual([{ channel: PLATFORM_CHANNEL, method, args: { key: 'setting_x' } }]);
  });

  // Nothing is converted: 2.5 is a number but no integer, and '10' and 'true' stay texts even
  // though they could be parsed.
  it.each([
    { read: 'getText', method: 'prefs.getText', answer: 5 },
    { read: 'getInt', method: 'prefs.getInt', answer: 2.5 },
    { read: 'getInt', method: 'prefs.getInt', answer: '10' },
    { read: 'getBool', method: 'prefs.getBool', answer: 'true' },
  ] as const)('$read rejects an answer of another type ($answer)', async ({ read, method, answer }) => {
    const { store } = storeAnswering({ [method]: answer });
    await expect(store[read]('k')).rejects.toMatchObject({ code: 'typeMismatch' });
  });

  it("passes the host's own refusal through", async () => {
    const transport = new FakeTransport({
      'prefs.getInt': () => {
        // The handler throws before there is an answer to check, so this 'typeMismatch' is the
        // host's own and not the result of the store's check.
        throw new BridgeError('typeMismatch', 'setting_scan_scope holds text');
      },
    });
    await expect(new BridgeSettingsStore(transport).getInt('setting_scan_scope')).rejects.toMatchObject({
      code: 'typeMismatch',
    });
    // No handler exists for `prefs.getText` here, so the call itself fails. The store must reject
    // rather than answer null, which would look like a key without a value.
    await expect(new BridgeSettingsStore(transport).getText('k')).rejects.toMatchObject({
      code: 'notImplemented',
    });
  });

  it('writes each type and removes keys with the key and value as arguments', async () => {
    const { transport, store } = storeAnswering({
      'prefs.setText': null,
      'prefs.setInt': null,
      'prefs.setBool': null,
      'prefs.remove': null,
    });
    await store.setText('a', 'x');
    await store.setInt('b', 600);
    await store.setBool('c', false);
    await store.remove('d');
    // The calls are compared in order and with their whole argument objects, so the false must be
    // sent as a value and `remove` must send a key alone.
    expect(transport.calls.map(({ method, args }) => [method, args])).toEqual([
      ['prefs.setText', { key: 'a', value: 'x' }],
      ['prefs.setInt', { key: 'b', value: 600 }],
      ['prefs.setBool', { key: 'c', value: false }],
      ['prefs.remove', { key: 'd' }],
    ]);
  });
});
