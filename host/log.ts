/** Where the host's log lines go: one line per call, no trailing newline (the sink adds it). */
export type Log = (line: string) => void;
