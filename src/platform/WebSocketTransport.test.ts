/*
 * Exercises the transport with fake sockets and a clock moved by hand, so timeouts, backoff and
 * replies happen when a test says so. A call becomes a numbered frame on the current socket, and
 * its promise settles through the matching reply, a timeout, a lost connection or `close()`. Calls
 * go out only after the host has proved that it knows the token: the fake's `open()` plays that
 * exchange, while `openOnly()` leaves it to the test. `outcome` keeps how a promise settled, so a
 * test can look at a call that is still pending without awaiting it.
 */
import { describe, expect, it } from 'vitest';
import { WebSocketTransport } from './WebSocketTransport';
import { BridgeError, noTimeout } from './transport';
import { HostIdentity, tokenMac } from './hostIdentity';
import { HANDSHAKE_HOST_LABEL } from './protocol';
import { FAKE_TOKEN, fakeSocketClass } from './testing/FakeWebSocket';
import { FakeTimers, flushMicrotasks } from './testing/FakeTimers';
import { outcome } from './testing/outcome';

const identity = new HostIdentity('127.0.0.1:47613', FAKE_TOKEN);

/**
 * Builds a transport on fakes. The options are spread last and omitted ones are left out
 * altogether, so the transport's own defaults apply. Constructing it already starts the first
 * connection, which is why tests can use `sockets.last` before making any call.
 */
function setup(
  options: {
    connectWaitMs?: number;
    methodTimeoutsMs?: Record<string, number>;
    isSerialMethod?: (method: string) => boolean;
  } = {},
) {
  const sockets = fakeSocketClass();
  const timers = new FakeTimers();
  const transport = new WebSocketTransport({
    identity,
    socketClass: sockets.SocketClass,
    timers,
    ...options,
  });
  return { sockets, timers, transport };
}

describe('WebSocketTransport calls', () => {
  it('sends a call made before the socket opens once it opens, and resolves with the reply', async () => {
    const { sockets, transport } = setup();
    expect(sockets.last.url).toMatch(/^ws:\/\/127\.0\.0\.1:47613\/bridge\?challenge=[A-Za-z0-9_-]{43}$/);
    const answer = outcome(transport.call('com.vemtra.tavolin/native', 'freeBytes', { path: '/d' }));
    const noArgs = outcome(transport.call('com.vemtra.tavolin/native', 'appVersion'));
    // Both calls are held back while the socket is still connecting.
    expect(sockets.last.sent).toEqual([]);

    await sockets.last.open();
    expect(sockets.last.frames).toEqual([
      {
        type: 'call',
        id: 1,
        channel: 'com.vemtra.tavolin/native',
        method: 'freeBytes',
        args: { path: '/d' },
      },
      { type: 'call', id: 2, channel: 'com.vemtra.tavolin/native', method: 'appVersion' },
    ]);
    // Replies may come in any order; ids pair them up.
    sockets.last.reply(1, '1.2.0');
    // `reply()` takes the position of the sent frame, counted from 0, not the id: position 0 is
    // the frame with id 1, the `freeBytes` call.
    sockets.last.reply(0, 4096);
    await flushMicrotasks();
    expect(answer.value).toBe(4096);
    expect(noArgs.value).toBe('1.2.0');
  });

  it('rejects with the host error code and message; a malformed error becomes "failed"', async () => {
    const { sockets, transport } = setup();
    await sockets.last.open();
    const refused = outcome(transport.call('c', 'fs.delete', { path: '/etc' }));
    const bare = outcome(transport.call('c', 'x'));
    sockets.last.receive({ type: 'reply', id: 1, ok: false, error: { code: 'refused', message: 'outside' } });
    // Plain text in place of the error object has no code to read, but the call must still fail
    // rather than stay pending.
    sockets.last.receive({ type: 'reply', id: 2, ok: false, error: 'oops' });
    await flushMicrotasks();
    expect(refused.error).toBeInstanceOf(BridgeError);
    expect(refused.error).toMatchObject({ code: 'refused', message: 'outside' });
    expect(bare.error).toMatchObject({ code: 'failed' });
  });

  it('ignores frames that are not JSON, not replies of a pending call, or not text', async () => {
    const { sockets, transport } = setup();
    await sockets.last.open();
    const call = outcome(transport.call('c', 'm'));
    sockets.last.receive('{not json');
    sockets.last.receive({ type: 'reply', id: 99, ok: true, result: 'stray' });
    sockets.last.receive({ type: 'reply', id: null, ok: false, error: { code: 'badRequest', message: '' } });
    sockets.last.receive(42);
    await flushMicrotasks();
    // None of the four frames may settle the call or break the connection: the proper reply that
    // follows still gets through.
    expect(call.settled).toBe(false);
    sockets.last.reply(0, null);
    await flushMicrotasks();
    expect(call).toMatchObject({ settled: true, value: null });
  });

  it('fails a call that waited too long for the connection, and never sends it later', async () => {
    const { sockets, timers, transport } = setup({ connectWaitMs: 3000 });
    const call = outcome(transport.call('c', 'm'));
    // 2999 ms leaves the call waiting, and one more reaches the limit of 3000 exactly.
    await timers.advance(2999);
    expect(call.settled).toBe(false);
    await timers.advance(1);
    expect(call.error).toMatchObject({ code: 'unavailable' });
    // The socket opens after the caller was told the call failed. Sending it now would carry out
    // something the caller has already given up on.
    await sockets.last.open();
    expect(sockets.last.sent).toEqual([]);
  });

  // The rows fix the order of precedence: a per-call timeout wins over the method's own, which
  // wins over the default of 15 s. `due` is the millisecond at which the call must fail, not one
  // earlier.
  it.each([
    { name: 'the default timeout', options: undefined, due: 15_000 },
    { name: 'a per-call timeout', options: { timeoutMs: 60_000 }, due: 60_000 },
    { name: "the method's own timeout", options: undefined, methodTimeout: 600_000, due: 600_000 },
    {
      name: 'a per-call timeout over the method one',
      options: { timeoutMs: 1000 },
      methodTimeout: 600_000,
      due: 1000,
    },
  ])(
    'times a sent call out after $name and ignores its late reply',
    async ({ options, methodTimeout, due }) => {
      // The key has to equal the method name called below; rows without a method timeout pass no
      // map at all.
      const { sockets, timers, transport } = setup(
        methodTimeout ? { methodTimeoutsMs: { copyToFile: methodTimeout } } : {},
      );
      await sockets.last.open();
      const call = outcome(transport.call('c', 'copyToFile', {}, options));
      await timers.advance(due - 1);
      expect(call.settled).toBe(false);
      await timers.advance(1);
      expect(call.error).toMatchObject({ code: 'timeout' });
      sockets.last.reply(0, 10);
      await flushMicrotasks();
      expect(call.error).toBeInstanceOf(BridgeError);
      // A call that timed out, and the late reply to it, must leave no timer behind.
      expect(timers.pendingCount).toBe(0);
    },
  );

  it('lets a call without a timeout wait until the host answers, or fail when the connection drops', async () => {
    const { sockets, timers, transport } = setup();
    await sockets.last.open();
    const answered = outcome(transport.call('c', 'safPickRoot', undefined, { timeoutMs: noTimeout }));
    const dropped = outcome(transport.call('c', 'safPickRoot', undefined, { timeoutMs: noTimeout }));
    // An infinite delay would fire at once in a browser: no timer is set at all.
    expect(timers.pendingCount).toBe(0);
    // A whole day, 86,400,000 ms, passes without either call failing.
    await timers.advance(24 * 60 * 60_000);
    sockets.last.reply(0, 'content://tree/picked');
    await flushMicrotasks();
    expect(answered.value).toBe('content://tree/picked');
    expect(dropped.settled).toBe(false);
    // With no timer set, losing the connection is what ends the call that the host never answered.
    sockets.last.drop();
    await flushMicrotasks();
    expect(dropped.error).toMatchObject({ code: 'disconnected' });
  });
});

describe('WebSocketTransport serial calls', () => {
  // Methods starting with `fs.` form one queue; others, such as `usbVolumes`, do not wait for it.
  const serialSetup = () => setup({ isSerialMethod: (method) => method.startsWith('fs.') });
  const sentMethods = (socket: { frames: { method: string }[] }) => socket.frames.map((f) => f.method);

  it('sends serial calls one at a time, in call order, while other calls pass', async () => {
    const { sockets, transport } = serialSetup();
    await sockets.last.open();
    const first = outcome(transport.call('c', 'fs.delete', { path: '/d/staging' }));
    const second = outcome(transport.call('c', 'fs.createFolder', { path: '/d/staging' }));
    const other = outcome(transport.call('c', 'usbVolumes'));
    // `fs.createFolder` was called before `usbVolumes` but is held, because `fs.delete` has no
    // answer yet.
    expect(sentMethods(sockets.last)).toEqual(['fs.delete', 'usbVolumes']);
    // Position 1 is `usbVolumes`. Its answer does not let the queue move on; only the reply to
    // position 0 does.
    sockets.last.reply(1, []);
    sockets.last.reply(0, null);
    await flushMicrotasks();
    expect(sentMethods(sockets.last)).toEqual(['fs.delete', 'usbVolumes', 'fs.createFolder']);
    sockets.last.reply(2, null);
    await flushMicrotasks();
    expect([first.value, second.value, other.value]).toEqual([null, null, []]);
  });

  it('holds the next serial call after a page-side timeout until the host really answers', async () => {
    const { sockets, timers, transport } = serialSetup();
    await sockets.last.open();
    const slow = outcome(transport.call('c', 'fs.delete', { path: '/d/staging' }));
    // The default timeout fails the promise on the page, but the host may still be deleting.
    // Sending `fs.createFolder` for the same path now could let the two overlap.
    await timers.advance(15_000);
    expect(slow.error).toMatchObject({ code: 'timeout' });

    const next = outcome(transport.call('c', 'fs.createFolder', { path: '/d/staging' }));
    // The second call has waited 10 s of its own 15 s here, so it is still held and has not
    // failed.
    await timers.advance(10_000);
    expect(sentMethods(sockets.last)).toEqual(['fs.delete']);
    // The late answer frees the queue, yet the first call keeps the timeout error it was already
    // given.
    sockets.last.reply(0, null);
    await flushMicrotasks();
    expect(slow.error).toMatchObject({ code: 'timeout' });
    expect(sentMethods(sockets.last)).toEqual(['fs.delete', 'fs.createFolder']);
    sockets.last.reply(1, null);
    await flushMicrotasks();
    expect(next.value).toBeNull();
  });

  it('lets the next serial call go on the new connection once the one given up on is lost with the old', async () => {
    const { sockets, timers, transport } = serialSetup();
    await sockets.last.open();
    outcome(transport.call('c', 'fs.delete', { path: '/d/staging' }));
    await timers.advance(15_000);
    const next = outcome(transport.call('c', 'fs.createFolder', { path: '/d/staging' }));
    // The answer to the delete can no longer arrive once its socket is gone, so the queue must not
    // go on waiting for it.
    sockets.last.drop();
    await timers.advance(250);
    await sockets.last.open();
    // Only the held call appears on the new socket: the delete is not sent a second time.
    expect(sentMethods(sockets.last)).toEqual(['fs.createFolder']);
    sockets.last.reply(0, null);
    await flushMicrotasks();
    expect(next.value).toBeNull();
  });

  it('fails a serial call that waited its whole timeout behind another, and never sends it', async () => {
    const { sockets, timers, transport } = serialSetup();
    await sockets.last.open();
    // Without a timeout the delete holds the queue beyond 15 s, so it is the waiting call whose
    // time runs out. That time counts from the call, not from the sending.
    outcome(transport.call('c', 'fs.delete', {}, { timeoutMs: noTimeout }));
    const waiting = outcome(transport.call('c', 'fs.exists', {}));
    await timers.advance(15_000);
    expect(waiting.error).toMatchObject({ code: 'timeout' });
    sockets.last.reply(0, null);
    await flushMicrotasks();
    // The queue is free again by now, but the call that failed while waiting must have left it.
    expect(sentMethods(sockets.last)).toEqual(['fs.delete']);
    expect(timers.pendingCount).toBe(0);
  });

  it('close() fails the serial calls still waiting', async () => {
    const { sockets, transport } = serialSetup();
    await sockets.last.open();
    const sent = outcome(transport.call('c', 'fs.delete', {}));
    // This one never reached the socket, so `close()` has to fail the queue as well as the calls
    // awaiting a reply.
    const waiting = outcome(transport.call('c', 'fs.exists', {}));
    transport.close();
    await flushMicrotasks();
    expect(sent.error).toMatchObject({ code: 'closed' });
    expect(waiting.error).toMatchObject({ code: 'closed' });
  });
});

describe('WebSocketTransport connection', () => {
  it('rejects every sent call on a drop, then reconnects with a doubling backoff capped at 5 s', async () => {
    const { sockets, timers, transport } = setup();
    await sockets.last.open();
    const a = outcome(transport.call('c', 'a'));
    const b = outcome(transport.call('c', 'b'));
    sockets.last.drop();
    await flushMicrotasks();
    expect(a.error).toMatchObject({ code: 'disconnected' });
    expect(b.error).toMatchObject({ code: 'disconnected' });
    expect(transport.isConnected).toBe(false);

    // Each failed attempt waits twice as long as the one before, up to 5 s.
    for (const expected of [250, 500, 1000, 2000, 4000, 5000, 5000]) {
      // Each delay is checked from both sides: no new socket one millisecond early, then exactly
      // one more when it is due. Dropping that socket before it opens counts as the next failed
      // attempt.
      const before = sockets.sockets.length;
      await timers.advance(expected - 1);
      expect(sockets.sockets.length).toBe(before);
      await timers.advance(1);
      expect(sockets.sockets.length).toBe(before + 1);
      sockets.last.drop();
    }

    // A successful open resets the backoff.
    await timers.advance(5000);
    await sockets.last.open();
    sockets.last.drop();
    const count = sockets.sockets.length;
    // The wait is 250 ms again, although the attempt before the successful open had waited 5000
    // ms.
    await timers.advance(250);
    expect(sockets.sockets.length).toBe(count + 1);
  });

  it('sends a call made while reconnecting on the new socket', async () => {
    const { sockets, timers, transport } = setup();
    await sockets.last.open();
    sockets.last.drop();
    // Made while there is no connection, so it waits for the next one; a call already sent would
    // have failed with the drop.
    const call = outcome(transport.call('c', 'usbVolumes'));
    await timers.advance(250);
    await sockets.last.open();
    expect(sockets.last.frames.map((f) => f.method)).toEqual(['usbVolumes']);
    sockets.last.reply(0, []);
    await flushMicrotasks();
    expect(call.value).toEqual([]);
  });

  it('keeps subscriptions across reconnects and shields listeners from each other', async () => {
    const { sockets, timers, transport } = setup();
    const seen: unknown[] = [];
    // Subscribed first on purpose: the listener below gets its events only if this error is caught
    // on the way.
    transport.subscribe('storage', () => {
      throw new Error('listener fault');
    });
    const unsubscribe = transport.subscribe('storage', (data) => seen.push(data));
    transport.subscribe('other', (data) => seen.push(['other', data]));
    await sockets.last.open();
    sockets.last.receive({ type: 'event', channel: 'storage', data: { event: 'mounted', path: '/a' } });
    sockets.last.drop();
    await timers.advance(250);
    await sockets.last.open();
    sockets.last.receive({ type: 'event', channel: 'storage', data: { event: 'removed', path: '/a' } });
    unsubscribe();
    sockets.last.receive({ type: 'event', channel: 'storage', data: 'after unsubscribe' });
    // Both events arrive though a new socket delivered the second. Nothing comes from the `other`
    // channel or from after the unsubscribe.
    expect(seen).toEqual([
      { event: 'mounted', path: '/a' },
      { event: 'removed', path: '/a' },
    ]);
  });

  it('tells its listeners of every reconnect, not of the first connection, after resending what waited', async () => {
    const { sockets, timers, transport } = setup();
    const seen: string[] = [];
    transport.onReconnect(() => {
      throw new Error('listener fault');
    });
    // Notes how many frames the socket had sent when the listener ran, which shows whether the
    // waiting calls went out before it was told.
    const stop = transport.onReconnect(() => seen.push(`reconnected, sent ${sockets.last.sent.length}`));
    await sockets.last.open();
    expect(seen).toEqual([]);

    sockets.last.drop();
    outcome(transport.call('c', 'usbVolumes'));
    await timers.advance(250);
    // The new socket exists by now but has not opened, so there is no reconnect to report yet.
    expect(seen).toEqual([]);
    sockets.last.drop(); // a failed attempt is no reconnect
    // The failed attempt doubled the wait from 250 to 500 ms.
    await timers.advance(500);
    await sockets.last.open();
    expect(seen).toEqual(['reconnected, sent 1']);

    sockets.last.drop();
    await timers.advance(250);
    await sockets.last.open();
    // The second entry says 0 because nothing was waiting: the earlier call had been sent and is
    // not repeated after a drop.
    expect(seen).toEqual(['reconnected, sent 1', 'reconnected, sent 0']);
    stop();
    sockets.last.drop();
    await timers.advance(250);
    await sockets.last.open();
    expect(seen).toHaveLength(2);
  });

  it('ignores the events of a socket it has already replaced', async () => {
    const { sockets, timers, transport } = setup();
    const seen: unknown[] = [];
    transport.subscribe('storage', (data) => seen.push(data));
    await sockets.last.open();
    // Kept so that the test can still raise events on it after `sockets.last` has moved on to its
    // replacement.
    const old = sockets.last;
    old.drop();
    await timers.advance(250);
    old.receive({ type: 'event', channel: 'storage', data: 'stale' });
    old.drop();
    expect(seen).toEqual([]);
    // The first socket and its one replacement; the repeated drop of the old one adds none.
    expect(sockets.sockets).toHaveLength(2);
  });

  it('close() fails waiting and sent calls, closes the socket and leaves no timer or reconnect', async () => {
    const { sockets, timers, transport } = setup();
    await sockets.last.open();
    const sent = outcome(transport.call('c', 'a'));
    sockets.last.drop();
    const queued = outcome(transport.call('c', 'b'));
    // Starts the second connection but leaves it unopened, so `close()` is tested while a call is
    // queued and a socket is still connecting.
    await timers.advance(250);
    const socket = sockets.last;
    transport.close();
    await flushMicrotasks();
    // The two codes tell the cases apart: the first call was lost with its connection, the second
    // was never sent and fails through `close()`.
    expect(sent.error).toMatchObject({ code: 'disconnected' });
    expect(queued.error).toMatchObject({ code: 'closed' });
    expect(socket.closedByClient).toBe(true);
    expect(timers.pendingCount).toBe(0);

    socket.drop();
    // 10 s is longer than the longest backoff of 5 s, so a reconnect still planned would show up
    // as a third socket.
    await timers.advance(10_000);
    expect(sockets.sockets).toHaveLength(2);
    await expect(transport.call('c', 'late')).rejects.toMatchObject({ code: 'closed' });
  });
});

/** Waits (on real turns: WebCrypto settles there) until the page has given up on `socket`. */
async function untilClosed(socket: { closedByClient: boolean }): Promise<void> {
  // Stops after 1000 turns, so a socket that is never closed makes the caller's expectation fail
  // instead of hanging the test.
  for (let turn = 0; turn < 1000 && !socket.closedByClient; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe('WebSocketTransport handshake', () => {
  it('puts a fresh challenge in each URL, never the token, and answers an honest host before its calls', async () => {
    const { sockets, timers, transport } = setup();
    const seen: boolean[] = [];
    // A second transport on the same fakes, since `setup()` takes no `onHostChange`. It is built
    // later, so `sockets.last` is its socket and not the one from `setup()`.
    const verified = new WebSocketTransport({
      identity,
      socketClass: sockets.SocketClass,
      timers,
      onHostChange: (up) => seen.push(up),
    });
    const call = outcome(verified.call('c', 'appVersion'));
    const socket = sockets.last;
    expect(socket.url).not.toContain(FAKE_TOKEN);
    await socket.open();
    // The page proves itself too, and this is its only handshake frame; the call follows in
    // `frames`.
    expect(socket.handshake).toEqual([{ type: 'auth', proof: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) }]);
    expect(socket.frames.map((f) => f.method)).toEqual(['appVersion']);
    socket.reply(0, '1.0');
    await flushMicrotasks();
    expect(call.value).toBe('1.0');
    expect(seen).toEqual([true]);
    socket.drop();
    await timers.advance(250);
    expect(seen).toEqual([true, false]);
    // A proof made for the earlier connection would not match the challenge of this one.
    expect(sockets.last.challenge).not.toBe(socket.challenge);
    verified.close();
    transport.close();
  });

  // Whoever answers on the port without the token: another program that took it after the host went
  // away, or a host of an earlier launch.
  it.each([
    { name: 'a proof made with another token', silent: false, answer: (s: FakeSocket) => s.open('other') },
    {
      name: 'the proof for another challenge',
      silent: false,
      answer: async (s: FakeSocket) => {
        const nonce = 'N'.repeat(43);
        // The token and address are the right ones, and the nonce is the one sent along. Only the
        // challenge differs from the one in the socket's URL, so the proof must not be accepted.
        const parts = [HANDSHAKE_HOST_LABEL, '127.0.0.1:47613', 'C'.repeat(43), nonce];
        s.openOnly();
        s.receive({ type: 'hello', nonce, proof: await tokenMac(FAKE_TOKEN, parts) });
      },
    },
    {
      name: 'a reply before any proof',
      silent: false,
      // Id 1 is the id of the waiting call, so accepting this frame before a proof would settle
      // that call with 'x'.
      answer: (s: FakeSocket) => (s.openOnly(), s.receive({ type: 'reply', id: 1, ok: true, result: 'x' })),
    },
    {
      name: 'a frame that is not JSON',
      silent: false,
      answer: (s: FakeSocket) => (s.openOnly(), s.receive('{hello')),
    },
    { name: 'nothing at all', silent: true, answer: (s: FakeSocket) => s.openOnly() },
  ])('sends nothing to $name, gives the socket up and tries again later', async ({ answer, silent }) => {
    // Longer than the 5 s given to a silent host plus the 250 ms before the next attempt, so the
    // call is still waiting when a proper host answers.
    const { sockets, timers, transport } = setup({ connectWaitMs: 10_000 });
    const call = outcome(transport.call('c', 'prefs.getText', { key: 'setting_pin' }));
    const socket = sockets.last;
    await answer(socket);
    if (silent) {
      await flushMicrotasks();
      expect(socket.closedByClient).toBe(false);
      // A host that says nothing is given up on by a timer, whereas the other answers are refused
      // as soon as they have been examined.
      await timers.advance(5_000);
    } else {
      await untilClosed(socket);
    }
    expect(socket.closedByClient).toBe(true);
    expect(socket.sent).toEqual([]);
    // Not even the page's own proof goes out to a host that has not proved itself first.
    expect(socket.handshake).toEqual([]);
    expect(transport.isConnected).toBe(false);
    // The next attempt reaches a host that proves itself: the waiting call goes there.
    await timers.advance(250);
    await sockets.last.open();
    expect(sockets.last.frames.map((f) => f.method)).toEqual(['prefs.getText']);
    sockets.last.reply(0, '6193');
    await flushMicrotasks();
    expect(call.value).toBe('6193');
    transport.close();
  });
});

/**
 * Taken from the fake's factory so that it follows the fake's shape. The tests above can use it
 * because a type may be used before its declaration.
 */
type FakeSocket = ReturnType<typeof fakeSocketClass>['last'];

describe('WebSocketTransport busy answers', () => {
  it('sends a call answered "busy" again after a doubling wait, and settles with the next answer', async () => {
    const { sockets, timers, transport } = setup();
    await sockets.last.open();
    const call = outcome(transport.call('c', 'usbListMedia', { volumeId: 'v' }));
    sockets.last.fail(0, 'busy');
    // The first busy answer costs 250 ms and the second 500 ms, each checked one millisecond
    // before it is due.
    await timers.advance(249);
    expect(sockets.last.frames).toHaveLength(1);
    await timers.advance(1);
    expect(sockets.last.frames).toHaveLength(2);
    sockets.last.fail(1, 'busy');
    await timers.advance(499);
    expect(sockets.last.frames).toHaveLength(2);
    await timers.advance(1);
    // Each resend is a frame of its own, so the third attempt is answered at position 2.
    sockets.last.reply(2, [{ name: 'a.jpg' }]);
    await flushMicrotasks();
    expect(call.value).toEqual([{ name: 'a.jpg' }]);
    expect(timers.pendingCount).toBe(0);
  });

  it('keeps a serial call holding the next one while it waits to go again, within its own timeout', async () => {
    const { sockets, timers, transport } = setup({ isSerialMethod: (method) => method.startsWith('fs.') });
    await sockets.last.open();
    const busyForever = outcome(transport.call('c', 'fs.listRecursive', { path: '/d' }));
    const next = outcome(transport.call('c', 'fs.exists', { path: '/d' }));
    for (let answered = 0; !busyForever.settled; answered++) {
      const frames = sockets.last.frames;
      // `answered` is the position of the next frame to refuse. When the resend is not out yet,
      // the decrement below cancels the loop's increment, so the same position is tried again 250
      // ms later.
      if (frames.length > answered) sockets.last.fail(answered, 'busy');
      else answered--;
      // A busy answer does not free the queue: until the first call settles, `fs.exists` must not
      // appear among the frames.
      expect(frames.every((frame) => frame.method === 'fs.listRecursive')).toBe(true);
      await timers.advance(250);
    }
    expect(busyForever.error).toMatchObject({ code: 'timeout' });
    await flushMicrotasks();
    // The timeout ends the resending, and the held call is the next and last frame sent.
    expect(sockets.last.frames.at(-1)?.method).toBe('fs.exists');
    sockets.last.reply(sockets.last.frames.length - 1, true);
    await flushMicrotasks();
    expect(next.value).toBe(true);
  });

  it('fails a call waiting to go again when the connection drops', async () => {
    const { sockets, transport } = setup();
    await sockets.last.open();
    const call = outcome(transport.call('c', 'usbVolumes'));
    sockets.last.fail(0, 'busy');
    await flushMicrotasks();
    // At this moment the call has no frame awaiting an answer, only a planned resend. It still
    // fails like a sent call and does not move to the next connection.
    sockets.last.drop();
    await flushMicrotasks();
    expect(call.error).toMatchObject({ code: 'disconnected' });
    transport.close();
  });
});
