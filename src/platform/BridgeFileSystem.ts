/*
 * Turns each file operation into one request on the platform channel: the method packs its
 * parameters into an argument object and gives `platformCall` the type check its answer must pass.
 * A host error or an answer of the wrong type rejects, and the class lets that through to its
 * caller. `supportDirectory` takes the same route but reports failure as null, so its caller needs
 * no catch.
 */
import type { FileEntry, FileSystem } from './FileSystem';
import { isBoolean, isInteger, isText } from './HostChannel';
import { isNothing, platformCall } from './platformCall';
import { type BridgeTransport } from './transport';

/**
 * `typeof null` is 'object', so null is ruled out before the fields are read. One bad entry fails
 * the whole listing, an empty array passes, and extra fields on an entry are tolerated.
 */
const isFileEntryList = (value: unknown): value is FileEntry[] =>
  Array.isArray(value) &&
  value.every(
    (entry) =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as FileEntry).path === 'string' &&
      isInteger((entry as FileEntry).length),
  );

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

/** The file primitives of the host's data folder, over the platform channel's `fs.*`. */
export class BridgeFileSystem implements FileSystem {
  constructor(private readonly transport: BridgeTransport) {}

  async listRecursive(dir: string): Promise<FileEntry[]> {
    const entries = await platformCall(this.transport, 'fs.listRecursive', { path: dir }, isFileEntryList);
    // Copies just the two checked fields, so anything else the host attached to an entry goes no
    // further.
    return entries.map((entry) => ({ path: entry.path, length: entry.length }));
  }
  length(path: string): Promise<number> {
    return platformCall(this.transport, 'fs.length', { path }, isInteger);
  }
  readText(path: string): Promise<string> {
    return platformCall(this.transport, 'fs.readText', { path }, isText);
  }
  async writeText(path: string, text: string): Promise<void> {
    // Awaiting without returning drops the host's answer: the promise resolves to undefined, yet a
    // rejection still reaches the caller.
    await platformCall(this.transport, 'fs.writeText', { path, text }, isNothing);
  }
  async createFolder(path: string): Promise<void> {
    await platformCall(this.transport, 'fs.createFolder', { path }, isNothing);
  }
  async delete(path: string): Promise<void> {
    await platformCall(this.transport, 'fs.delete', { path }, isNothing);
  }
  async rename(from: string, to: string): Promise<void> {
    await platformCall(this.transport, 'fs.rename', { from, to }, isNothing);
  }
  async copy(from: string, to: string): Promise<void> {
    await platformCall(this.transport, 'fs.copy', { from, to }, isNothing);
  }
  exists(path: string): Promise<boolean> {
    return platformCall(this.transport, 'fs.exists', { path }, isBoolean);
  }
  sync(dir: string): Promise<string[]> {
    return platformCall(this.transport, 'fs.sync', { path: dir }, isTextList);
  }
}

/** The app's data folder (the support directory); null when the host gives none or the call fails. */
export async function supportDirectory(transport: BridgeTransport): Promise<string | null> {
  try {
    // The `await` must stay inside the `try`; returning the bare promise would let its rejection
    // bypass the catch.
    const path = await platformCall(transport, 'supportDirectory', undefined, isText);
    return path === '' ? null : path;
  } catch {
    return null;
  }
}
