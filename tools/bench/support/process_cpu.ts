import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

interface ProcessStat {
  pid: number;
  parent: number;
  name: string;
  /** User and system time, its own and that of its children it has reaped, in clock ticks. */
  ticks: number;
}

function processStats(): ProcessStat[] {
  const stats: ProcessStat[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let line: string;
    try {
      line = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // The name is in parentheses and may hold spaces: the fields are counted from after its end.
    const close = line.lastIndexOf(')');
    const fields = line.slice(close + 2).split(' ');
    const ticks = [11, 12, 13, 14].reduce((sum, i) => sum + Number(fields[i]), 0);
    stats.push({
      pid: Number(entry),
      parent: Number(fields[1]),
      name: line.slice(line.indexOf('(') + 1, close),
      ticks,
    });
  }
  return stats;
}

/**
 * CPU seconds used so far by every Chromium this process started and all of their descendants (the browser,
 * its renderers, GPU and utility processes), from /proc. Processes that ended count through the parent that
 * reaped them.
 */
export function browserCpuSeconds(): number {
  const stats = processStats();
  const children = new Map<number, ProcessStat[]>();
  for (const stat of stats) children.set(stat.parent, [...(children.get(stat.parent) ?? []), stat]);
  let ticks = 0;
  const pending = (children.get(process.pid) ?? []).filter((stat) => stat.name.startsWith('chrom'));
  for (let stat = pending.pop(); stat; stat = pending.pop()) {
    ticks += stat.ticks;
    pending.push(...(children.get(stat.pid) ?? []));
  }
  return ticks / ticksPerSecond;
}
