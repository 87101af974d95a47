import fs from 'node:fs';

export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

/**
 * CPU time (user and system) of one thread, from the kernel's count: `/proc/thread-self/stat`
 * for the calling thread. NaN where there is none to read.
 */
export function threadCpuMs(stat = '/proc/thread-self/stat'): number {
  try {
    // Fields 14 and 15 of the stat line, after the command name in parentheses: user and system ticks (1/100 s).
    const line = fs.readFileSync(stat, 'utf8');
    const fields = line.slice(line.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}
