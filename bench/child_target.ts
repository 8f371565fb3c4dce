// Starts a bench target script in a child process and reads the one JSON line it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';

/**
 * Spawns the script under Node with tsx and resolves once its first stdout line has been parsed as
 * JSON, so the target must print that line when it is ready. The caller then owns the child and
 * ends it through stop.
 */
export interface ChildTarget<T> {
  target: T;
  child: ChildProcess;
  stop: () => void;
}

export function startChildTarget<T>(script: string, args: string[], cwd: string): Promise<ChildTarget<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    child.kill('SIGTERM');
  };
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    const onExit = (code: number | null) => reject(new Error(`${script} exited early (${code})`));
    // An exit before that line rejects the promise, which would otherwise stay pending.
    child.once('exit', onExit);
    lines.once('line', (line) => {
      child.off('exit', onExit);
      lines.close();
      resolve({ target: JSON.parse(line) as T, child, stop });
    });
  });
}

/** The next line the child prints; rejects if it exits first. */
export function nextLine(lines: Interface, child: ChildProcess, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`${name} exited (${code})`));
    child.once('exit', onExit);
    lines.once('line', (line) => {
      child.off('exit', onExit);
      resolve(line);
    });
  });
}
