// The media route: what it serves, with Range, and what it refuses.
import { relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NATIVE, PLATFORM, useHost } from './hostFixture';
import { httpRequest, mediaTarget, resultOf, session } from './wire';

/**
 * Runs raw HTTP requests against one live host and checks the status, headers and bytes of each
 * answer. The setup writes sample files to a stick and waits until the host lists that volume;
 * after that the cases ask for paths on the stick, in the support directory and outside both.
 * Targets are built from a path and the host's token, and get() sends them. This call stands above
 * the other hooks because their fixture() throws until the host's own hook has filled it.
 */
const fixture = useHost();

/** A path that starts on the stick and climbs to the file outside with "..". */
function climbOut(): string {
  const { stickPath, outsideFile, token } = fixture().host;
  // relative() yields the climb, for instance "../out.mp4" for a file beside the stick's folder.
  // The template leaves the ".." in the path; path.join would fold it away, and the case would
  // then repeat the plain outside path.
  return mediaTarget(`${stickPath}/${relative(stickPath, outsideFile.path)}`, token);
}

/**
 * The values run 0 to 250 and start over, so a slice that is off by a few bytes, or by 256,
 * differs from the right one. Bytes 990 to 999, for example, hold 237 to 246.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
/**
 * Left unencoded in a URL, "#" would start the fragment, "?" the query and "%" an escape, so each
 * of them would cut or change the path.
 */
const odd = '開場 #1 50% ?.mp4';

/** The first bytes of a PNG whose header states this size (signature, IHDR; no pixels follow). */
function pngHeader(width: number, height: number): Buffer {
  // 25 bytes are one IHDR chunk: length (4), type (4), data (13) and checksum (4), which stays
  // zero.
  const ihdr = Buffer.alloc(25);
  // The length field counts the 13 data bytes alone, not the type or the checksum.
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  // latin1 writes \x89 as one byte, where UTF-8 would write two and spoil the signature. The
  // result has 8 + 25 + 64 = 97 bytes whatever size it states.
  return Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), ihdr, Buffer.alloc(64)]);
}

/**
 * The keys are file names under pictures/ on the stick, and the cases below look up the expected
 * length by the same key. The two .jpg names and bomb.mp4 hold content that does not fit their
 * ending, which shows whether the host goes by name or by content.
 */
const pictures = {
  'small.png': pngHeader(1920, 1080),
  'limit.png': pngHeader(10_000, 10_000),
  'bomb.png': pngHeader(20_000, 20_000),
  'bomb-named.jpg': pngHeader(20_000, 20_000),
  'icon.jpg': Buffer.from([0, 0, 1, 0, 1, 0, 0, 0, 0, 0, 1, 0, 32, 0, 0, 0, 0, 0, 22, 0, 0, 0]),
  'words.png': Buffer.from('no picture here'),
  'bomb.mp4': pngHeader(20_000, 20_000),
};
let file: string;

beforeAll(async () => {
  const { host } = fixture();
  // notes.txt and .ssh/id_rsa are there to be refused; the refusal cases need them to exist, so
  // that 403 is the answer for a file that is really present.
  await host.insertStick([
    { path: 'clip.mp4', bytes },
    { path: `深/${odd}`, bytes },
    { path: 'empty.jpg', bytes: '' },
    { path: 'notes.txt', bytes: 'a stick holds other files too' },
    { path: '.ssh/id_rsa', bytes: 'a private key' },
    ...Object.entries(pictures).map(([name, bytes]) => ({ path: `pictures/${name}`, bytes })),
  ]);
  const page = await session(host);
  // insertStick resolving is not taken as proof that the host knows the volume, so the loop asks
  // every 50 ms. It has no limit of its own: a stick that is never listed runs the hook into its
  // timeout.
  for (;;) {
    const volumes = resultOf(await page.call(NATIVE, 'usbVolumes')) as Array<{ path: string }>;
    if (volumes.some((v) => v.path === host.stickPath)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  page.close();
  file = `${host.stickPath}/clip.mp4`;
});
afterAll(async () => {
  await fixture().host.pullStick();
});

/**
 * Reads the fixture at each call, so it can be defined before the host runs.
 */
const get = (target: string, headers: Record<string, string> = {}, method = 'GET') =>
  httpRequest(fixture().host, target, headers, method);

describe('serving', () => {
  it('serves a stick file whole with its type, length, ranges accepted and CORP same-origin', async () => {
    const answer = await get(mediaTarget(file, fixture().host.token));
    expect(answer.status).toBe(200);
    expect(answer.body.equals(bytes)).toBe(true);
    expect(answer.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(bytes.length),
      'accept-ranges': 'bytes',
      'cross-origin-resource-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
    });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves a name with "#", "%", "?", spaces and Chinese as the page encodes it', async () => {
    const answer = await get(mediaTarget(`${fixture().host.stickPath}/深/${odd}`, fixture().host.token));
    expect(answer.status).toBe(200);
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it('serves a file of the support directory', async () => {
    const { page, support, host } = fixture();
    // The folder has to come first, since fs.writeText does not make missing parents. The text is
    // no real PNG, so the image/png expected below follows from the name.
    resultOf(await page.call(PLATFORM, 'fs.createFolder', { path: `${support}/lib` }));
    resultOf(await page.call(PLATFORM, 'fs.writeText', { path: `${support}/lib/a.png`, text: 'png bytes' }));
    const answer = await get(mediaTarget(`${support}/lib/a.png`, host.token));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body.toString()).toBe('png bytes');
  });

  it('serves an empty file as 200 with length 0', async () => {
    const answer = await get(mediaTarget(`${fixture().host.stickPath}/empty.jpg`, fixture().host.token));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('0');
  });

  // Both ends are inclusive and the file has 1000 bytes. "-10" means the last ten, 1000 - 10 = 990
  // to 999, and an end past the file, as in 500-5000, is cut to 999.
  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=990-', 990, 999],
    ['bytes=-10', 990, 999],
    ['bytes=500-5000', 500, 999],
    ['bytes=0-0', 0, 0],
  ])('answers Range %s with 206 and bytes %i to %i', async (range, start, end) => {
    const answer = await get(mediaTarget(file, fixture().host.token), { Range: range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${bytes.length}`);
    expect(answer.headers['content-length']).toBe(String(end - start + 1));
    // subarray leaves out its end index, hence the + 1: for 0 to 9 it takes (0, 10), ten bytes.
    expect(answer.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  // The last valid offset is 999, so 1000 is the first one past the end. "-0" asks for the last
  // zero bytes, and a reversed range counts as unsatisfiable here too.
  it.each([['bytes=1000-'], ['bytes=5000-6000'], ['bytes=-0'], ['bytes=9-3']])(
    'answers the unsatisfiable Range %s with 416 and the size',
    async (range) => {
      const answer = await get(mediaTarget(file, fixture().host.token), { Range: range });
      expect(answer.status).toBe(416);
      expect(answer.headers['content-range']).toBe(`bytes */${bytes.length}`);
    },
  );

  // Another unit, several ranges at once and ends that are no numbers are treated as if no Range
  // had been sent, not as errors.
  it.each([['items=0-9'], ['bytes=0-1,5-6'], ['bytes=x-y']])(
    'answers a Range it does not take (%s) with the whole file',
    async (range) => {
      const answer = await get(mediaTarget(file, fixture().host.token), { Range: range });
      expect(answer.status).toBe(200);
      expect(answer.body.length).toBe(bytes.length);
    },
  );

  it('answers HEAD with the headers of GET and no body', async () => {
    // The Range counts for HEAD as well: the length states the ten bytes a GET would carry, not
    // the file's 1000.
    const answer = await get(mediaTarget(file, fixture().host.token), { Range: 'bytes=0-9' }, 'HEAD');
    expect(answer.status).toBe(206);
    expect(answer.headers['content-length']).toBe('10');
    expect(answer.body.length).toBe(0);
  });

  it('honours If-Range with its own validator and ignores the Range for a stale one', async () => {
    const target = mediaTarget(file, fixture().host.token);
    const { headers } = await get(target);
    const etag = headers.etag as string;
    expect(typeof etag).toBe('string');
    expect((await get(target, { Range: 'bytes=0-9', 'If-Range': etag })).status).toBe(206);
    // A validator that does not match means the page's earlier part may come from another state of
    // the file, so the host sends it whole instead of a piece that might not fit.
    expect((await get(target, { Range: 'bytes=0-9', 'If-Range': 'W/"stale"' })).status).toBe(200);
  });

  it.each([['same-origin'], ['none']])('serves a request marked Sec-Fetch-Site %s', async (site) => {
    const answer = await get(mediaTarget(file, fixture().host.token), { 'Sec-Fetch-Site': site });
    expect(answer.status).toBe(200);
  });
});

describe('pictures too large to decode', () => {
  // The limit lies on the stated pixels: 10,000 x 10,000 still passes, 20,000 x 20,000 does not. A
  // PNG named .jpg is measured all the same, while the same bytes named .mp4 are served, as is a
  // .png that holds plain words.
  it.each([
    ['small.png', 200],
    ['limit.png', 200],
    ['bomb.png', 415],
    ['bomb-named.jpg', 415],
    ['icon.jpg', 415],
    ['words.png', 200],
    ['bomb.mp4', 200],
  ])('answers %s %i', async (name, status) => {
    const { host } = fixture();
    const answer = await get(mediaTarget(`${host.stickPath}/pictures/${name}`, host.token));
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.length).toBe(pictures[name as keyof typeof pictures].length);
  });
});

describe('refusals', () => {
  // The targets are functions because the table is built while tests are collected, when neither
  // `file` nor the host exists yet. Apart from the two token cases each carries the right token,
  // so the status comes from the path.
  it.each([
    ['no token', 403, () => mediaTarget(file, null)],
    ['a wrong token', 403, () => mediaTarget(file, 'wrong')],
    ['no path', 400, () => `/media?token=${encodeURIComponent(fixture().host.token)}`],
    ['a relative path', 400, () => mediaTarget('clip.mp4', fixture().host.token)],
    ['a NUL byte', 400, () => mediaTarget(`${file}\u0000.jpg`, fixture().host.token)],
    [
      'a missing file on the stick',
      404,
      () => mediaTarget(`${fixture().host.stickPath}/nope.mp4`, fixture().host.token),
    ],
    ['a folder of the stick', 404, () => mediaTarget(`${fixture().host.stickPath}/深`, fixture().host.token)],
    // Only the kinds a listing offers are served from a stick, whatever else it holds.
    [
      'a text file of the stick',
      403,
      () => mediaTarget(`${fixture().host.stickPath}/notes.txt`, fixture().host.token),
    ],
    [
      'a key on the stick',
      403,
      () => mediaTarget(`${fixture().host.stickPath}/.ssh/id_rsa`, fixture().host.token),
    ],
    ['a file outside', 403, () => mediaTarget(fixture().host.outsideFile.path, fixture().host.token)],
    ['a climb out of the stick', 403, () => climbOut()],
    ['a system file', 403, () => mediaTarget('/etc/passwd', fixture().host.token)],
  ])('answers a request with %s %i', async (_what, status, target) => {
    const answer = await get(target());
    expect(answer.status).toBe(status);
    // A refusal must not leak the outside file's text in its body, whatever the status says.
    expect(answer.body.toString()).not.toContain(fixture().host.outsideFile.text);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  // same-site is refused too: it covers another origin of the same site, such as another port. The
  // token is right, so the header alone causes the 403.
  it.each([['cross-site'], ['same-site']])('answers a request marked Sec-Fetch-Site %s 403', async (site) => {
    const answer = await get(mediaTarget(file, fixture().host.token), { 'Sec-Fetch-Site': site });
    expect(answer.status).toBe(403);
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('marks its refusals of a path CORP same-origin too', async () => {
    const answer = await get(mediaTarget('/etc/passwd', fixture().host.token));
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it("answers the parent of the support directory (the host's own files) 403", async () => {
    const { support, host } = fixture();
    // Drops the last segment, so "/data/app/support" becomes "/data/app". Access to the support
    // directory must not extend to the folder that holds it.
    const parent = support.replace(/\/[^/]+$/, '');
    expect((await get(mediaTarget(`${parent}/preferences.json`, host.token))).status).toBe(403);
  });
});
