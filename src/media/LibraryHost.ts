import { isInteger, type HostChannel } from '../platform/HostChannel';

/** The two host methods an import needs, besides the file primitives. */
export interface LibraryHost {
  /** Free bytes on the file system holding `path`; null when the host says nothing or fails. */
  freeBytes(path: string): Promise<number | null>;
  /** Copies the file behind `uri` to `dest`; rejects when the copy fails. Null: no byte count given. */
  copyToFile(uri: string, dest: string): Promise<number | null>;
}

/** The library's host methods over the native channel. */
export function libraryHostOver(host: HostChannel): LibraryHost {
  return {
    freeBytes: (path) => host.plainCall('freeBytes', { path }, isInteger),
    // The one call whose failure gets through: it counts as one failed file.
    copyToFile: async (uri, dest) => {
      const answer = await host.directCall('copyToFile', { uri, dest });
      return isInteger(answer) ? answer : null;
    },
  };
}
