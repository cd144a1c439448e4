/*
 * Checks that whatever a host emits reaches the listener as an event with two text fields, and
 * that one failing listener call does not end the subscription. The table tests the conversion
 * alone; the second suite sends data through a fake transport, from channel to conversion to
 * listener.
 */
import { describe, expect, it } from 'vitest';
import { StorageEventChannel, toStorageEvent } from './StorageEventChannel';
import { STORAGE_EVENTS_CHANNEL } from './protocol';
import { FakeTransport } from './testing/FakeTransport';

describe('toStorageEvent', () => {
  // Missing and null fields take their fallback, while other plain values become text: 3 gives '3'
  // and true gives 'true'. Data that is no map at all gives the same result as an empty map.
  it.each([
    {
      data: { event: 'mounted', path: '/media/u/STICK' },
      expected: { event: 'mounted', path: '/media/u/STICK' },
    },
    { data: { event: 'removed' }, expected: { event: 'removed', path: '' } },
    { data: { path: '/p' }, expected: { event: 'unknown', path: '/p' } },
    { data: { event: null, path: null }, expected: { event: 'unknown', path: '' } },
    { data: { event: 3, path: true }, expected: { event: '3', path: 'true' } },
    { data: {}, expected: { event: 'unknown', path: '' } },
    { data: 'mounted', expected: { event: 'unknown', path: '' } },
    { data: ['mounted'], expected: { event: 'unknown', path: '' } },
    { data: null, expected: { event: 'unknown', path: '' } },
    { data: undefined, expected: { event: 'unknown', path: '' } },
  ])('$data becomes $expected', ({ data, expected }) => {
    expect(toStorageEvent(data)).toEqual(expected);
  });
});

describe('StorageEventChannel', () => {
  it('delivers every event as a map, goes on after a listener throws, and stops on unsubscribe', () => {
    const transport = new FakeTransport();
    const seen: string[] = [];
    const stop = new StorageEventChannel(transport).listen((e) => {
      seen.push(e.event);
      if (e.event === 'mounted') throw new Error('handler fault');
    });
    transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'mounted', path: '/a' });
    // Not a map, yet it is delivered as 'unknown' rather than dropped, right after the listener
    // threw on the event before.
    transport.emit(STORAGE_EVENTS_CHANNEL, 42);
    transport.emit('another/channel', { event: 'mounted' });
    stop();
    transport.emit(STORAGE_EVENTS_CHANNEL, { event: 'removed' });
    expect(seen).toEqual(['mounted', 'unknown']);
    expect(transport.listenerCount(STORAGE_EVENTS_CHANNEL)).toBe(0);
  });
});
