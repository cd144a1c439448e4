import { HostError } from './HostError.js';

const MiB = 1024 * 1024;

/** How many reply bytes the host may hold for the page and everyone else holding the token. */
export interface ReplyLimits {
  /**
   * The longest reply (UTF-8 bytes of its frame); a larger one is answered "tooLarge". A listing of
   * 100,000 files with Chinese names three folders deep is about 75 MB, so 128 MiB keeps that room.
   */
  readonly maxReplyBytes: number;
  /** Reply bytes one session may hold at once: being made, waiting to be sent, or sent but unread. */
  readonly sessionBytes: number;
  /** The same for all sessions together. */
  readonly totalBytes: number;
}

export const DEFAULT_REPLY_LIMITS: ReplyLimits = {
  maxReplyBytes: 128 * MiB,
  sessionBytes: 128 * MiB,
  totalBytes: 192 * MiB,
};

/**
 * Replies up to this size are always taken, even with the budget spent: the heartbeat, the settings
 * and every other small answer must get through while a large listing waits. Their number is bounded
 * by the calls in flight of each session and the number of sessions.
 */
export const SMALL_REPLY_BYTES = 64 * 1024;

/** The reply bytes all sessions hold. */
export class ReplyBudget {
  held = 0;

  constructor(readonly limits: ReplyLimits = DEFAULT_REPLY_LIMITS) {}

  account(): ReplyAccount {
    return new ReplyAccount(this);
  }
}

/** The reply bytes one session holds; closing it gives them all back at once. */
export class ReplyAccount {
  held = 0;
  private closed = false;

  constructor(private readonly budget: ReplyBudget) {}

  /**
   * Counts `bytes` more for a reply that will then be `replyBytes` long; "busy" when a reply larger
   * than the small allowance does not fit in the session's or everyone's budget, so that the caller
   * gives up its work and may try again once replies have been read.
   */
  take(bytes: number, replyBytes: number, method: string): void {
    if (this.closed) throw new HostError('busy', `${method}: the session is closed`);
    const { sessionBytes, totalBytes } = this.budget.limits;
    const fits = this.held + bytes <= sessionBytes && this.budget.held + bytes <= totalBytes;
    if (!fits && replyBytes > SMALL_REPLY_BYTES) {
      throw new HostError('busy', `${method}: too many reply bytes waiting to be read; try again later`);
    }
    this.held += bytes;
    this.budget.held += bytes;
  }

  give(bytes: number): void {
    if (this.closed) return;
    const given = Math.min(bytes, this.held);
    this.held -= given;
    this.budget.held -= given;
  }

  close(): void {
    if (this.closed) return;
    this.budget.held -= this.held;
    this.held = 0;
    this.closed = true;
  }
}

/**
 * The size of one reply while its handler makes it: a listing grows it entry by entry, so that it
 * stops as soon as it is too large to answer or does not fit, instead of building it whole first.
 */
export class ReplyMeter {
  bytes = 0;

  constructor(
    private readonly account: ReplyAccount,
    private readonly method: string,
    private readonly maxReplyBytes: number,
  ) {}

  grow(bytes: number): void {
    const after = this.bytes + bytes;
    if (after > this.maxReplyBytes) {
      throw new HostError('tooLarge', `${this.method}: the answer would be over ${this.maxReplyBytes} bytes`);
    }
    this.account.take(bytes, after, this.method);
    this.bytes = after;
  }

  /** The reply is made (or failed): what it counted is given back. */
  release(): void {
    this.account.give(this.bytes);
    this.bytes = 0;
  }
}
