/** The library's folders and files under `mediaRoot` (the support directory + "/media"). */
export interface LibraryPaths {
  readonly mediaRoot: string;
  /** The imported media; the only folder that is played. */
  readonly libraryDir: string;
  /** Receives a staged import's copies; absent or empty between imports. */
  readonly stagingDir: string;
  /** Exists only while an in-place import runs. */
  readonly importFlagFile: string;
  /** Describes the last successful import. */
  readonly libraryInfoFile: string;
}

export function libraryPathsUnder(mediaRoot: string): LibraryPaths {
  return Object.freeze({
    mediaRoot,
    libraryDir: `${mediaRoot}/library`,
    stagingDir: `${mediaRoot}/staging`,
    importFlagFile: `${mediaRoot}/importing.flag`,
    libraryInfoFile: `${mediaRoot}/library.json`,
  });
}
