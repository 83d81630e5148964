import { readdirSync, readFileSync } from "node:fs";

// The machine's processes as /proc shows them (Linux), for the throw-away servers and the benchmarks.

interface ProcessEntry {
  readonly pid: number;
  readonly parent: number;
  readonly group: number;
  /** CPU time used, user and system, in seconds: its own and that of its children it has reaped. */
  readonly cpuSeconds: number;
}

/** The kernel's clock ticks a second, in which /proc counts CPU time (100 on every usual Linux). */
const TICKS_PER_SECOND = 100;

/** Every process running now; empty where there is no /proc. */
export function processTable(): ProcessEntry[] {
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return [];
  }
  const table: ProcessEntry[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name, in parentheses, may hold spaces: the fields after its closing one are fixed.
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const ticks = [11, 12, 13, 14].reduce((sum, index) => sum + Number(fields[index] ?? 0), 0);
      table.push({
        pid: Number(entry),
        parent: Number(fields[1]),
        group: Number(fields[2]),
        cpuSeconds: ticks / TICKS_PER_SECOND,
      });
    } catch {
      // The process ended while the list was read.
    }
  }
  return table;
}

/** CPU seconds used so far by the processes that `which` picks. */
export function cpuSecondsOf(which: (entry: ProcessEntry) => boolean): number {
  return processTable()
    .filter(which)
    .reduce((sum, entry) => sum + entry.cpuSeconds, 0);
}

/** The machine's CPU time so far over all its cores, in clock ticks: in all, and spent busy (not idle). */
export function machineCpuTicks(): { total: number; busy: number } {
  try {
    const [first = ""] = readFileSync("/proc/stat", "utf8").split("\n");
    const ticks = first.trim().split(/\s+/).slice(1, 9).map(Number);
    const total = ticks.reduce((sum, value) => sum + value, 0);
    // The fourth and fifth are idle and waiting for I/O.
    return { total, busy: total - (ticks[3] ?? 0) - (ticks[4] ?? 0) };
  } catch {
    return { total: 0, busy: 0 };
  }
}
