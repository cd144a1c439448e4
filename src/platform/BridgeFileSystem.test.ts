/*
 * Runs `BridgeFileSystem` and `supportDirectory` against a `FakeTransport`, whose handlers, keyed
 * by method name, play the host and which records the calls it receives. One table covers the
 * operations that hand back the host's answer or nothing; the listing has its own test because its
 * entries are checked one by one and rebuilt. The remaining cases pin down failure: file
 * operations reject with an error code, while `supportDirectory` settles on null.
 */
import { describe, expect, it } from 'vitest';
import { BridgeFileSystem, supportDirectory } from './BridgeFileSystem';
import { PLATFORM_CHANNEL } from './protocol';
import { BridgeError } from './transport';
import { FakeTransport } from './testing/FakeTransport';

describe('BridgeFileSystem', () => {
  // Each row pairs an operation with the exact method and argument object the host must receive.
  // `sync` takes a folder but sends it as `path`, and `rename` and `copy` send `from` and `to`, so
  // a wrong key or a swapped pair fails here.
  it.each([
    {
      op: (fs: BridgeFileSystem) => fs.length('/d/a'),
      method: 'fs.length',
      args: { path: '/d/a' },
      answer: 12,
    },
    {
      op: (fs: BridgeFileSystem) => fs.readText('/d/a'),
      method: 'fs.readText',
      args: { path: '/d/a' },
      answer: '{}',
    },
    {
      op: (fs: BridgeFileSystem) => fs.exists('/d/a'),
      method: 'fs.exists',
      args: { path: '/d/a' },
      answer: false,
    },
    {
      op: (fs: BridgeFileSystem) => fs.sync('/d/m'),
      method: 'fs.sync',
      args: { path: '/d/m' },
      answer: ['/d/m/lost.jpg'],
    },
    {
      op: (fs: BridgeFileSystem) => fs.writeText('/d/a', 'x'),
      method: 'fs.writeText',
      args: { path: '/d/a', text: 'x' },
      answer: null,
    },
    {
      op: (fs: BridgeFileSystem) => fs.createFolder('/d/m'),
      method: 'fs.createFolder',
      args: { path: '/d/m' },
      answer: null,
    },
    {
      op: (fs: BridgeFileSystem) => fs.delete('/d/m'),
      method: 'fs.delete',
      args: { path: '/d/m' },
      answer: null,
    },
    {
      op: (fs: BridgeFileSystem) => fs.rename('/d/s', '/d/l'),
      method: 'fs.rename',
      args: { from: '/d/s', to: '/d/l' },
      answer: null,
    },
    {
      op: (fs: BridgeFileSystem) => fs.copy('/d/s', '/d/l'),
      method: 'fs.copy',
      args: { from: '/d/s', to: '/d/l' },
      answer: null,
    },
  ])('$method sends its arguments and gives the answer', async ({ op, method, args, answer }) => {
    const transport = new FakeTransport({ [method]: () => answer });
    // `?? undefined` turns the null answered to writes into the undefined that a `Promise<void>`
    // resolves to; the false of `fs.exists` is not nullish and stays false. `toBe` compares arrays
    // by identity, so `sync` must hand on the very array it received.
    await expect(op(new BridgeFileSystem(transport))).resolves.toBe(answer ?? undefined);
    expect(transport.calls).toEqual([{ channel: PLATFORM_CHANNEL, method, args }]);
  });

  it('lists entries and rejects a listing that is not a list of path and length', async () => {
    const entries = [
      { path: '/d/m/a.jpg', length: 3 },
      { path: '/d/m/b.mp4', length: 0 },
    ];
    const good = new FakeTransport({ 'fs.listRecursive': () => entries });
    await expect(new BridgeFileSystem(good).listRecursive('/d/m')).resolves.toEqual(entries);
    // These fail at different points: null and `{}` are no arrays, `{ path: '/x' }` lacks a
    // length, and the last entry has a number as its path.
    for (const bad of [null, {}, [{ path: '/x' }], [{ path: 1, length: 1 }]]) {
      const transport = new FakeTransport({ 'fs.listRecursive': () => bad });
      await expect(new BridgeFileSystem(transport).listRecursive('/d')).rejects.toMatchObject({
        code: 'typeMismatch',
      });
    }
  });

  // 'refused' comes from the host and must arrive unchanged; 'typeMismatch' arises on the page's
  // side, when 'big' fails the integer check.
  it('rejects with the host error and on an answer of another type', async () => {
    const transport = new FakeTransport({
      'fs.readText': () => {
        throw new BridgeError('refused', 'outside the data folder');
      },
      'fs.length': () => 'big',
    });
    const fs = new BridgeFileSystem(transport);
    await expect(fs.readText('/etc/passwd')).rejects.toMatchObject({ code: 'refused' });
    await expect(fs.length('/d/a')).rejects.toMatchObject({ code: 'typeMismatch' });
  });
});

describe('supportDirectory', () => {
  // The 7 becomes null by way of a rejection: it fails the text check inside the call and lands in
  // the same catch as the host error.
  it.each([
    {
      name: 'a path',
      handler: () => '/home/u/.local/share/tavolin',
      expected: '/home/u/.local/share/tavolin',
    },
    { name: 'an empty text', handler: () => '', expected: null },
    { name: 'a non-text', handler: () => 7, expected: null },
    {
      name: 'a host error',
      handler: () => {
        throw new BridgeError('failed', 'x');
      },
      expected: null,
    },
  ])('gives $expected for $name', async ({ handler, expected }) => {
    await expect(supportDirectory(new FakeTransport({ supportDirectory: handler }))).resolves.toBe(expected);
  });
});
