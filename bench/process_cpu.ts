// CPU time of a process and everything it started, from /proc (Linux only).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

function stat(pid: number): number[] | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces; the fields after it are plain numbers.
    return text
      .slice(text.lastIndexOf(')') + 2)
      .split(' ')
      .map(Number);
  } catch {
    return undefined;
  }
}

function children(pid: number): number[] {
  try {
    const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return text ? text.split(/\s+/).map(Number) : [];
  } catch {
    return [];
  }
}

/**
 * Seconds of CPU the process tree has used: its live processes' own time, and the time of
 * children that ended and were waited for (a pool's connection that closed, say).
 */
export function treeCpuSeconds(pid: number): number {
  const fields = stat(pid);
  if (!fields) return 0;
  // utime, stime, cutime, cstime: fields 14 to 17 of the whole line, 12 to 15 after the name.
  const [utime = 0, stime = 0, cutime = 0, cstime = 0] = fields.slice(11, 15);
  const own = (utime + stime + cutime + cstime) / ticksPerSecond;
  return children(pid).reduce((sum, child) => sum + treeCpuSeconds(child), own);
}

/** The parent of a process. */
export function parentOf(pid: number): number | undefined {
  return stat(pid)?.[1];
}

/** Seconds of CPU the process itself has used, without what it started. */
export function ownCpuSeconds(pid: number): number {
  const [utime = 0, stime = 0] = stat(pid)?.slice(11, 13) ?? [];
  return (utime + stime) / ticksPerSecond;
}
