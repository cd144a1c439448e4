// Framing, malformed frames and the per-session limits of the bridge.
import { describe, expect, it } from 'vitest';
import { NATIVE, PLATFORM, useHost } from './hostFixture';
import { codeOf, resultOf, session } from './wire';

/**
 * Calling `fixture()` is left to the test bodies; at this point only the accessor exists. It hands
 * out the `page` session, the `host` and the `support` directory path.
 */
const fixture = useHost();

/** A whole frame's limit; a frame above it ends the session. */
const MAX_FRAME_BYTES = 1024 * 1024;
/**
 * Below, this is also the least number of calls that must be served when more than this many are
 * sent at once.
 */
const MAX_CALLS_IN_FLIGHT = 32;

describe('frames', () => {
  it('answers a call with a reply of the same id, ok and result', async () => {
    const { page } = fixture();
    const reply = await page.call(NATIVE, 'appVersion');
    expect(reply).toEqual({ type: 'reply', id: expect.any(Number), ok: true, result: expect.any(String) });
  });

  it('answers a method answering nothing with result null, never a missing result', async () => {
    const { page } = fixture();
    const reply = await page.call(PLATFORM, 'prefs.remove', { key: 'contract_absent' });
    expect(reply).toMatchObject({ ok: true, result: null });
    // JSON.stringify drops keys whose value is undefined, so a host that passed on an undefined
    // result would send a reply without the key; null has to be written out.
    expect(Object.hasOwn(reply, 'result')).toBe(true);
  });

  // The last column is the id expected back: the frame's own where it carries a whole number,
  // otherwise null. So 1.5 comes back as null, while 7 is echoed although the frame's type is
  // wrong.
  it.each([
    ['not JSON', 'call appVersion', null],
    ['not an object', '[1,2]', null],
    ['a text', '"call"', null],
    ['no id', JSON.stringify({ type: 'call', channel: NATIVE, method: 'appVersion' }), null],
    ['a fractional id', JSON.stringify({ type: 'call', id: 1.5, channel: NATIVE, method: 'x' }), null],
    ['another type', JSON.stringify({ type: 'reply', id: 7, channel: NATIVE, method: 'appVersion' }), 7],
    ['a method that is no text', JSON.stringify({ type: 'call', id: 8, channel: NATIVE, method: 3 }), 8],
    ['no channel', JSON.stringify({ type: 'call', id: 9, method: 'appVersion' }), 9],
  ])('answers a frame with %s "badRequest" (id %s) and keeps the session', async (_what, text, id) => {
    const { page } = fixture();
    const reply = await page.sendRaw(text);
    expect(reply).toMatchObject({ type: 'reply', id, ok: false, error: { code: 'badRequest' } });
    // The ternary narrows the reply's union type; an ok reply would yield null, whose typeof is
    // "object", and fail here too.
    expect(typeof (reply.ok ? null : reply.error.message)).toBe('string');
    // A valid call on the same session shows that the bad frame did not end it.
    expect(resultOf(await page.call(NATIVE, 'appVersion'))).toEqual(expect.any(String));
  });

  it('answers a binary frame "badRequest" with id null', async () => {
    const { page } = fixture();
    const reply = await page.sendRaw(Buffer.from('{"type":"call"}'));
    expect(reply).toMatchObject({ id: null, ok: false, error: { code: 'badRequest' } });
  });

  // `constructor`, `__proto__` and `hasOwnProperty` are inherited by ordinary JavaScript objects,
  // so a host looking methods up by plain property access would find something under those names.
  // An unknown channel gets the same code as an unknown method.
  it.each([
    [NATIVE, 'noSuchMethod'],
    [NATIVE, 'constructor'],
    [NATIVE, '__proto__'],
    [NATIVE, 'hasOwnProperty'],
    [PLATFORM, 'fs.chmod'],
    ['com.example/other', 'appVersion'],
    ['com.vemtra.tavolin/storage_events', 'listen'],
  ])('answers %s %s "notImplemented"', async (channel, method) => {
    const { page } = fixture();
    expect(codeOf(await page.call(channel, method))).toBe('notImplemented');
  });

  // A list needs its own row because typeof gives "object" for it, as for a proper arguments
  // object.
  it.each([
    ['a list', [1]],
    ['a text', 'degrees'],
    ['a number', 90],
  ])('answers arguments that are %s "badRequest"', async (_what, args) => {
    const { page } = fixture();
    expect(codeOf(await page.call(NATIVE, 'setDisplayRotation', args))).toBe('badRequest');
  });

  it('answers calls in flight out of order by id, each once', async () => {
    const { page } = fixture();
    const ids = [
      page.send(NATIVE, 'appVersion'),
      page.send(PLATFORM, 'supportDirectory'),
      page.send(NATIVE, 'usbVolumes'),
    ];
    // Promise.all keeps the order of `ids`, whatever order the replies arrive in, so the
    // comparison below holds for any order of completion.
    const replies = await Promise.all(ids.map((id) => page.reply(id)));
    expect(replies.map((r) => r.id)).toEqual(ids);
    expect(replies.every((r) => r.ok)).toBe(true);
  });
});

describe('limits', () => {
  it('takes a frame just under the limit and answers it', async () => {
    const { page } = fixture();
    // 1,048,576 − 200 = 1,048,376 one-byte characters; the 200 bytes left are for the JSON around
    // the value.
    const text = 'x'.repeat(MAX_FRAME_BYTES - 200);
    // Within the frame limit, above the preferences' own limit for a text value.
    expect(codeOf(await page.call(PLATFORM, 'prefs.setText', { key: 'contract_big', value: text }))).toBe(
      'tooLarge',
    );
  });

  it('closes a session whose frame is larger than 1 MiB with 1009, and takes new sessions', async () => {
    const { host } = fixture();
    // A session of its own, since the test gets it closed.
    const flooder = await session(host);
    flooder.ws.send('x'.repeat(MAX_FRAME_BYTES + 1));
    expect(await flooder.closed).toBe(1009);
    const next = await session(host);
    expect(resultOf(await next.call(NATIVE, 'appVersion'))).toEqual(expect.any(String));
    next.close();
  });

  it('counts the fragments of one message against the limit', async () => {
    const { host } = fixture();
    const flooder = await session(host);
    const piece = 'x'.repeat(256 * 1024);
    // Pieces go out at `sent` = 0, 256, 512, 768 and 1024 KiB: five of them, 1.25 MiB, before the
    // final one. Each is far below the limit alone, so only a running total can trip it.
    for (let sent = 0; sent <= MAX_FRAME_BYTES; sent += piece.length) flooder.ws.send(piece, { fin: false });
    flooder.ws.send(piece, { fin: true });
    expect(await flooder.closed).toBe(1009);
  });

  it(`answers calls beyond ${MAX_CALLS_IN_FLIGHT} in flight "busy", naming the method, and serves the rest`, async () => {
    const { host } = fixture();
    // Slow calls: listings of a stick of many folders, so the first ones are still running when the
    // last ones arrive.
    const entries = Array.from({ length: 1500 }, (_, i) => ({ path: `f${i}/g/n.txt`, bytes: '' }));
    await host.insertStick(entries);
    const caller = await session(host);
    try {
      const volumes = await waitForVolume(caller, host.stickPath);
      // Sends 40 calls without awaiting any, so they pile up in the host.
      const ids = Array.from({ length: MAX_CALLS_IN_FLIGHT + 8 }, () =>
        caller.send(NATIVE, 'usbListMedia', { volumeId: volumes }),
      );
      const replies = await Promise.all(ids.map((id) => caller.reply(id)));
      const busy = replies.filter((r) => !r.ok);
      expect(busy.length).toBeGreaterThan(0);
      for (const reply of busy) {
        expect(reply).toMatchObject({ ok: false, error: { code: 'busy' } });
        expect(reply.ok ? '' : reply.error.message).toContain('usbListMedia');
      }
      // A slot may free up while the later calls arrive, so the split is not fixed: 1 to 8 busy,
      // 32 to 39 served.
      expect(replies.length - busy.length).toBeGreaterThanOrEqual(MAX_CALLS_IN_FLIGHT);
      // The stick holds nothing but .txt files, so a served listing is empty.
      for (const reply of replies.filter((r) => r.ok)) expect(resultOf(reply)).toEqual([]);
      // Every slot is free again once the answers are out.
      expect(resultOf(await caller.call(NATIVE, 'appVersion'))).toEqual(expect.any(String));
    } finally {
      caller.close();
      await host.pullStick();
    }
  }, 60_000);

  it('serves other sessions while one leaves its replies unread, and gives it all of them later', async () => {
    const { host, support } = fixture();
    const writer = await session(host);
    const text = '字'.repeat(300_000); // 900 kB of UTF-8
    resultOf(await writer.call(PLATFORM, 'fs.writeText', { path: `${support}/big.json`, text }));
    writer.close();

    const sleeper = await session(host);
    // Stops reading from the socket, so the replies, 24 × 900 kB or about 21.6 MB, have to wait on
    // the way.
    sleeper.ws.pause();
    // Below the limit of 32 in flight, so no read should be refused as busy.
    const count = 24;
    const ids = Array.from({ length: count }, () =>
      sleeper.send(PLATFORM, 'fs.readText', { path: `${support}/big.json` }),
    );
    const other = await session(host);
    for (let i = 0; i < 5; i++) {
      expect(resultOf(await other.call(NATIVE, 'appVersion'))).toEqual(expect.any(String));
    }
    sleeper.ws.resume();
    const replies = await Promise.all(ids.map((id) => sleeper.reply(id)));
    // Comparing the whole text catches a reply that was cut short as well as a missing one.
    for (const reply of replies) expect(resultOf(reply)).toBe(text);
    other.close();
    sleeper.close();
  });
});

/** Waits for the host to report the stick among its volumes; gives its id. */
async function waitForVolume(page: Awaited<ReturnType<typeof session>>, stickPath: string): Promise<string> {
  // Has no deadline of its own: a stick that never appears surfaces as the calling test's 60 s
  // timeout.
  for (;;) {
    const volumes = resultOf(await page.call(NATIVE, 'usbVolumes')) as Array<{ id: string; path: string }>;
    const found = volumes.find((v) => v.path === stickPath);
    if (found !== undefined) return found.id;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
