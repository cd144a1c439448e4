// The part of docs/performance.md that `npm run bench -- --write-doc` rewrites: everything between the
// two markers, so the hand-written text around it stays as it is.
import type { MachineFacts } from './reportMachine';

export const RECORD_START = '<!-- bench record: written by `npm run bench -- --write-doc` -->';
export const RECORD_END = '<!-- end of bench record -->';

export interface RunFacts {
  /** When the run began, ISO 8601 in UTC. */
  startedAt: string;
  minutes: number;
  /** Average cores other work on the machine kept busy during the run. */
  otherCores: number;
}

export function recordSection(machine: MachineFacts, run: RunFacts, table: string): string {
  const cores = `${run.otherCores.toFixed(1)} of ${machine.cores} cores busy on average`;
  const busy = run.otherCores >= 0.5 ? `yes, about ${cores}` : `hardly any, ${cores}`;
  return [
    RECORD_START,
    `Run of ${run.startedAt.slice(0, 16).replace('T', ' ')} UTC, ${run.minutes.toFixed(0)} minutes.`,
    '',
    `- CPU: ${machine.cpuModel}, ${machine.cores} cores (\`nproc\`)`,
    `- memory: ${machine.memory}`,
    `- disk: ${machine.disk}`,
    `- Node ${machine.node}; ${machine.chromium}`,
    `- other work on the machine during the run: ${busy} (the machine's CPU time less the run's own)`,
    '',
    table,
    RECORD_END,
  ].join('\n');
}

/** The document with its record replaced; a document without both markers is refused, not appended to. */
export function replaceRecord(document: string, section: string): string {
  const start = document.indexOf(RECORD_START);
  const end = document.indexOf(RECORD_END);
  if (start < 0 || end < start) {
    throw new Error(`docs/performance.md lacks the markers "${RECORD_START}" … "${RECORD_END}"`);
  }
  return document.slice(0, start) + section + document.slice(end + RECORD_END.length);
}
