// What the contract suite needs from a host under test. The suite speaks only the wire protocol
// (docs/host-protocol.md): a bridge URL, the launch token, the page's origin and the HTTP base. An
// adapter starts one host and does what the page cannot do through that protocol: put a stick in,
// pull it out, and plant a file or a link where a hostile hand would.

/** One entry of a stick: a regular file with its bytes, or a symbolic link to `linkTo`. */
export type StickEntry = { path: string; bytes: Uint8Array | string } | { path: string; linkTo: string };

export interface HostUnderTest {
  /** `http://127.0.0.1:PORT`: the origin of the host's own page and the base of `/media`. */
  readonly httpBase: string;
  /** `ws://127.0.0.1:PORT/bridge`, without the token. */
  readonly bridgeUrl: string;
  /** The per-launch token the page is given. */
  readonly token: string;
  /** The page's own origin: the only one allowed to open a bridge session. */
  readonly origin: string;
  /** Absolute path the host reports for the stick ("path" of its storage events and volume map). */
  readonly stickPath: string;
  /**
   * A regular file outside every folder the page may reach (its support directory, the sticks), with
   * `outsideFile.text` in it: what a traversal or a link would try to read.
   */
  readonly outsideFile: { readonly path: string; readonly text: string };
  /** Puts the stick in with these entries (whole at once) and resolves; the host's event may come later. */
  insertStick(entries: readonly StickEntry[]): Promise<void>;
  /** Pulls the stick out and resolves; the host's event may come later. */
  pullStick(): Promise<void>;
  /** Makes a symbolic link at the absolute path `at` (inside the page's support directory) to `target`. */
  plantLink(at: string, target: string): Promise<void>;
  /** Stops the host and removes what the adapter made. */
  stop(): Promise<void>;
}

export interface HostAdapter {
  readonly name: string;
  /** Starts a fresh host: an empty data folder, the stick not inserted. */
  start(): Promise<HostUnderTest>;
}
