/*
 * Checks that a folder outside the page folder is listed and served only if the dialog picked it
 * and the page's preference names it too. Before each test a host is started and two sibling
 * folders get the same file names. Tests set the dialog's answer, call the host through a client
 * and compare replies with the disk. A restart replaces the shared host variable, so a new client
 * has to be opened afterwards.
 */
import { mkdir, readFile, realpath, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostMediaMap, OtherFormatMap } from '../src/platform/protocol.js';
import { NATIVE_CHANNEL, PLATFORM_CHANNEL } from '../src/platform/protocol.js';
import type { FolderPicker } from './sticks/folderPicker.js';
import {
  startTestHost,
  type BridgeClient,
  type TestHost,
  type TestHostOptions,
} from './testing/startTestHost.js';

// The host with its real stick service; the folder dialog is a stand-in that answers `dialogAnswer`.
let dialogAnswer: string | null;
/**
 * The answer is read when the dialog is asked for, so a test can set it any time before it calls
 * safPickRoot.
 */
const picker: FolderPicker = { pick: async () => dialogAnswer, close: () => {} };
let t: TestHost;
let root: string;
let picked: string;
let other: string;

const options: TestHostOptions = { realSticks: true, folderPicker: picker };

beforeEach(async () => {
  t = await startTestHost(options);
  root = t.root;
  picked = join(root, 'picked');
  other = join(root, 'other');
  for (const folder of [picked, other]) {
    await mkdir(folder);
    // The content of each file is the path of its folder, so a served file tells which of the two
    // it came from.
    await writeFile(join(folder, 'a.jpg'), folder);
    await writeFile(join(folder, 'IMG_0001.HEIC'), folder);
  }
  dialogAnswer = null;
});
afterEach(async () => {
  await t.cleanup();
});

/**
 * Reads the host variable at each call, so after a restart the URL carries the token of the host
 * now running.
 */
const media = (path: string) => `/media?${new URLSearchParams({ token: t.host.token, path }).toString()}`;
const setSafRoot = (client: BridgeClient, value: string) =>
  client.call(PLATFORM_CHANNEL, 'prefs.setText', { key: 'setting_saf_root', value });
const resultOf = (reply: { ok: boolean; result?: unknown; error?: unknown }) => {
  if (!reply.ok) throw new Error(`call failed: ${JSON.stringify(reply.error)}`);
  return reply.result;
};
/**
 * Throws on a failed call, so an expected empty list cannot be confused with an error.
 */
const listed = async (client: BridgeClient, treeUri: string) => {
  const reply = await client.call(NATIVE_CHANNEL, 'safList', { treeUri });
  if (!reply.ok) throw new Error(JSON.stringify(reply.error));
  return (reply.result as HostMediaMap[]).map((item) => item.path);
};
/** The files of formats the player does not take that the host names in the folder of `treeUri`. */
const otherFormats = async (client: BridgeClient, treeUri: string) => {
  const reply = await client.call(NATIVE_CHANNEL, 'listOtherFormats', { treeUri });
  if (!reply.ok) throw new Error(JSON.stringify(reply.error));
  return (reply.result as OtherFormatMap[]).map((item) => item.path);
};
/**
 * The same root keeps preferences and host state. Reassigning the variable lets the hook after
 * each test clean up the running host.
 */
async function restart(): Promise<void> {
  await t.stop();
  t = await startTestHost(options, root);
}

describe('a page-written "setting_saf_root"', () => {
  // The table is built before any beforeEach has run, when the folder variables are still unset.
  // The paths are therefore functions, and "another folder" is a marker turned into a URI inside
  // the test.
  it.each([
    ['file:///', () => '/etc/passwd'],
    ['file:///etc', () => '/etc/passwd'],
    ['another folder', () => join(other, 'a.jpg')],
  ])(
    'naming %s lists nothing, serves nothing and copies nothing, also after a restart',
    async (value, secret) => {
      const uri = value === 'another folder' ? pathToFileURL(other).href : value;
      // The second round runs on a restarted host that already finds the preference saved by the
      // first.
      for (let run = 0; run < 2; run++) {
        const client = await t.client();
        // Writing the preference succeeds; it is the use of the folder that must be refused.
        expect(await setSafRoot(client, uri)).toMatchObject({ ok: true });
        expect(await listed(client, uri)).toEqual([]);
        // Not even the names of what lies there.
        expect(await otherFormats(client, uri)).toEqual([]);
        expect((await t.get(media(secret()))).status).toBe(403);
        const copy = await client.call(NATIVE_CHANNEL, 'copyToFile', {
          uri: pathToFileURL(secret()).href,
          dest: join(t.host.pageRoot, 'media', 'stolen'),
        });
        expect(copy).toMatchObject({ ok: false, error: { code: 'refused' } });
        await expect(readFile(join(t.host.pageRoot, 'media', 'stolen'))).rejects.toThrow();
        client.close();
        await restart();
      }
    },
  );

  it('cannot move the trust from the picked folder to another one', async () => {
    dialogAnswer = picked;
    const client = await t.client();
    const pickedUri = resultOf(await client.call(NATIVE_CHANNEL, 'safPickRoot')) as string;
    await setSafRoot(client, pickedUri);
    // The HEIC file is absent here and turns up in the other list, so each file is named in just
    // one of them.
    expect(await listed(client, pickedUri)).toEqual([join(picked, 'a.jpg')]);
    expect(await otherFormats(client, pickedUri)).toEqual([join(picked, 'IMG_0001.HEIC')]);
    await setSafRoot(client, pathToFileURL(other).href);
    expect(await listed(client, pathToFileURL(other).href)).toEqual([]);
    expect(await otherFormats(client, pathToFileURL(other).href)).toEqual([]);
    expect((await t.get(media(join(other, 'a.jpg')))).status).toBe(403);
    // The picked folder itself is switched off while the preference names another.
    expect((await t.get(media(join(picked, 'a.jpg')))).status).toBe(403);
    client.close();
  });
});

describe('the folder the dialog picked', () => {
  it('is recorded in host-state.json, and lists and serves across a restart while the page names it', async () => {
    dialogAnswer = picked;
    const client = await t.client();
    const reply = await client.call(NATIVE_CHANNEL, 'safPickRoot');
    expect(reply).toMatchObject({ ok: true, result: pathToFileURL(picked).href });
    await setSafRoot(client, resultOf(reply) as string);
    client.close();
    const state = JSON.parse(await readFile(join(t.host.dataRoot, 'host-state.json'), 'utf8'));
    // The host records the resolved path, which may differ from the picked one if the root lies
    // behind a symbolic link.
    expect(state.pickedFolder).toBe(await realpath(picked));

    await restart();
    const next = await t.client();
    expect(await listed(next, pathToFileURL(picked).href)).toEqual([join(picked, 'a.jpg')]);
    expect((await t.get(media(join(picked, 'a.jpg')))).body.toString()).toBe(picked);
    next.close();
  });

  it.each([
    ['/', () => '/'],
    ['a system folder', () => '/etc'],
    ['the data folder', () => t.host.dataRoot],
    ['the page folder', () => t.host.pageRoot],
    ['the folder holding the data folder', () => root],
  ])('is refused when it is %s, and nothing is recorded', async (_name, folder) => {
    dialogAnswer = folder();
    const client = await t.client();
    expect(await client.call(NATIVE_CHANNEL, 'safPickRoot')).toMatchObject({
      ok: false,
      error: { code: 'refused', message: expect.stringContaining('cannot be the picked folder') },
    });
    // The page names the refused folder anyway, which must not open it. The request below matters
    // most for the data folder and its parent, as both contain preferences.json.
    await setSafRoot(client, pathToFileURL(folder()).href);
    expect(await listed(client, pathToFileURL(folder()).href)).toEqual([]);
    expect((await t.get(media(join(t.host.dataRoot, 'preferences.json')))).status).toBe(403);
    client.close();
  });
});
