/*
 * Runs the real call rules of the page through a real `WebSocketTransport`, with only the socket
 * and the clock faked, so a wrong timeout or a wrong serial rule shows up as a call that settles
 * or is sent at the wrong moment. Each test makes calls, moves the fake time or answers a sent
 * frame, then looks at the outcome or at the order of frames on the socket. Replies name a call by
 * its position among the sent frames, counted from 0, not by its id.
 */
import { describe, expect, it } from 'vitest';
import { isDataFolderCall, largeListingTimeoutMs, methodTimeoutsMs } from './bridgeCallRules';
import { NATIVE_CHANNEL, PLATFORM_CHANNEL } from './protocol';
import { HostIdentity } from './hostIdentity';
import { FAKE_TOKEN, fakeSocketClass } from './testing/FakeWebSocket';
import { FakeTimers, flushMicrotasks } from './testing/FakeTimers';
import { WebSocketTransport } from './WebSocketTransport';
import { outcome } from './testing/outcome';

/** The transport as the page builds it, on a fake socket and fake time. */
async function pageTransport() {
  const sockets = fakeSocketClass();
  const timers = new FakeTimers();
  const transport = new WebSocketTransport({
    identity: new HostIdentity('127.0.0.1:1', FAKE_TOKEN),
    socketClass: sockets.SocketClass,
    timers,
    methodTimeoutsMs,
    isSerialMethod: isDataFolderCall,
  });
  // A call made before the handshake is done would sit in the queue under the 4 s connection wait,
  // so the tests start from an open connection, where the answer timeout begins at once.
  await sockets.last.open();
  return { socket: sockets.last, timers, transport };
}

describe('the page bridge timeouts', () => {
  it('waits for the folder pick as long as the dialog is open', async () => {
    const { socket, timers, transport } = await pageTransport();
    const pick = outcome(transport.call(NATIVE_CHANNEL, 'safPickRoot'));
    // Three hours outlasts even the one hour given to file copies, so a finite timeout borrowed
    // from another method would fail here.
    await timers.advance(3 * 60 * 60_000);
    expect(pick.settled).toBe(false);
    socket.reply(0, 'file:///media/picked');
    await flushMicrotasks();
    expect(pick.value).toBe('file:///media/picked');
  });

  it.each(['usbListMedia', 'safList'])('gives "%s" of a large stick five minutes', async (method) => {
    const { socket, timers, transport } = await pageTransport();
    const slow = outcome(transport.call(NATIVE_CHANNEL, method, {}));
    // Neither method is serial, so both calls are sent at once and their clocks start together.
    // The first is answered at 240,000 ms; the second runs out at 240,000 + 60,000 = 300,000 ms,
    // exactly the limit.
    const stuck = outcome(transport.call(NATIVE_CHANNEL, method, {}));
    await timers.advance(4 * 60_000);
    socket.reply(0, []);
    await flushMicrotasks();
    expect(slow.value).toEqual([]);
    await timers.advance(60_000);
    expect(stuck.error).toMatchObject({ code: 'timeout' });
  });

  it('keeps a plain call at the default 15 s', async () => {
    const { timers, transport } = await pageTransport();
    const call = outcome(transport.call(NATIVE_CHANNEL, 'usbVolumes'));
    await timers.advance(15_000);
    expect(call.error).toMatchObject({ code: 'timeout' });
  });
});

describe('the page bridge data-folder calls', () => {
  it('a delete given up on keeps the import from creating the folder anew until the host has finished it', async () => {
    const { socket, timers, transport } = await pageTransport();
    const staging = { path: '/data/page/media/staging' };
    const deletion = outcome(transport.call(PLATFORM_CHANNEL, 'fs.delete', staging));
    await timers.advance(largeListingTimeoutMs);
    expect(deletion.error).toMatchObject({ code: 'timeout' });

    const create = outcome(transport.call(PLATFORM_CHANNEL, 'fs.createFolder', staging));
    const copy = outcome(transport.call(NATIVE_CHANNEL, 'copyToFile', { uri: 'u', dest: 'd' }));
    const prefs = outcome(transport.call(PLATFORM_CHANNEL, 'prefs.getText', { key: 'k' }));
    // The delete has timed out for its caller but still holds the serial place, so both later file
    // calls wait unsent. `prefs.getText` is not a data-folder call and passes them.
    expect(socket.frames.map((f) => f.method)).toEqual(['fs.delete', 'prefs.getText']);

    // This late reply cannot change the rejected delete; it only frees the next serial call.
    socket.reply(0, null);
    await flushMicrotasks();
    expect(socket.frames.map((f) => f.method)).toEqual(['fs.delete', 'prefs.getText', 'fs.createFolder']);
    // Position 2 is the folder creation. The copy leaves only after this answer, although its name
    // lacks the `fs.` prefix.
    socket.reply(2, null);
    await flushMicrotasks();
    expect(socket.frames.map((f) => f.method)).toEqual([
      'fs.delete',
      'prefs.getText',
      'fs.createFolder',
      'copyToFile',
    ]);
    socket.reply(1, null);
    socket.reply(3, 12);
    await flushMicrotasks();
    expect([create.value, copy.value, prefs.value]).toEqual([null, 12, null]);
  });
});
