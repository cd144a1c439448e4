/*
 * Exercises the call wrappers of `HostChannel` with the same kinds of host behaviour: a good
 * answer, a wrong one, an error and a missing handler. The plain call must turn trouble into null
 * and the list call into an empty list, while the direct call lets the rejection through. A
 * `FakeTransport` plays the host and records channel, method and arguments.
 */
import { describe, expect, it } from 'vitest';
import { HostChannel, isBoolean, isInteger, isText, type TypeCheck } from './HostChannel';
import { NATIVE_CHANNEL } from './protocol';
import { BridgeError } from './transport';
import { FakeTransport, type FakeHandler } from './testing/FakeTransport';

/**
 * Shared by the three groups, so the same failure can be seen becoming null, [] or a rejection.
 */
const hostError: FakeHandler = () => {
  throw new BridgeError('failed', 'platform error');
};

describe('HostChannel plain call', () => {
  // The false row guards against a truthiness test: false is a proper answer and must not turn
  // into null. 90.5 is a number but fails `isInteger`.
  it.each([
    { name: 'a text', handler: () => '1.0.3', check: isText, expected: '1.0.3' },
    { name: 'an integer', handler: () => 90, check: isInteger, expected: 90 },
    { name: 'a boolean', handler: () => false, check: isBoolean, expected: false },
    { name: 'a missing handler', handler: undefined, check: isText, expected: null },
    { name: 'a host error', handler: hostError, check: isText, expected: null },
    { name: 'a wrong type', handler: () => 12, check: isText, expected: null },
    { name: 'a fraction for an integer', handler: () => 90.5, check: isInteger, expected: null },
    { name: 'no value', handler: () => null, check: isInteger, expected: null },
  ])('gives $expected for $name', async ({ handler, check, expected }) => {
    const transport = new FakeTransport(handler ? { appVersion: handler } : {});
    // The rows carry checks for different types, so the cast gives `plainCall` a single type to
    // infer.
    await expect(
      new HostChannel(transport).plainCall('appVersion', undefined, check as TypeCheck<unknown>),
    ).resolves.toBe(expected);
    // Holds for the null rows too: the call was made on the native channel, and null is what
    // became of its outcome.
    expect(transport.calls[0]).toMatchObject({ channel: NATIVE_CHANNEL, method: 'appVersion' });
  });
});

describe('HostChannel list call', () => {
  const volume = {
    id: 'v1',
    label: 'STICK',
    path: '/media/STICK',
    readable: true,
    totalBytes: 8,
    freeBytes: 4,
  };

  // Elements only have to be maps, so `{ id: 'v2' }` passes with its other fields absent. A single
  // bad element empties the whole result: `[volume, 'v2']` gives [] and not the one good volume.
  it.each([
    { name: 'a list of maps', answer: [volume, { id: 'v2' }], expected: [volume, { id: 'v2' }] },
    { name: 'an empty list', answer: [], expected: [] },
    { name: 'null', answer: null, expected: [] },
    { name: 'a map instead of a list', answer: volume, expected: [] },
    { name: 'a list with a non-map element', answer: [volume, 'v2'], expected: [] },
    { name: 'a list with a nested list', answer: [volume, [volume]], expected: [] },
    { name: 'a list with null', answer: [null], expected: [] },
  ])('gives $expected.length maps for $name', async ({ answer, expected }) => {
    const host = new HostChannel(new FakeTransport({ usbVolumes: () => answer }));
    await expect(host.listCall('usbVolumes')).resolves.toEqual(expected);
  });

  // Here the call itself rejects, whereas the rows above get an answer of the wrong shape;
  // `listCall` gives [] for both.
  it('gives [] on a missing handler or a host error', async () => {
    await expect(new HostChannel(new FakeTransport()).listCall('usbVolumes')).resolves.toEqual([]);
    const failing = new HostChannel(new FakeTransport({ usbListMedia: hostError }));
    await expect(failing.listCall('usbListMedia', { volumeId: 'v1' })).resolves.toEqual([]);
  });
});

describe('HostChannel direct call', () => {
  // `directCall` neither catches nor checks the type, so the error keeps its code and the 10 comes
  // back as the host gave it.
  it('lets the failure through and passes the arguments', async () => {
    const transport = new FakeTransport({ copyToFile: hostError, freeBytes: () => 10 });
    const host = new HostChannel(transport);
    await expect(host.directCall('copyToFile', { uri: 'u', dest: '/d/x' })).rejects.toMatchObject({
      code: 'failed',
    });
    await expect(host.directCall('freeBytes', { path: '/d' })).resolves.toBe(10);
    expect(transport.callsOf('copyToFile')).toEqual([{ uri: 'u', dest: '/d/x' }]);
  });
});
