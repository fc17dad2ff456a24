import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BackendProcess {
  /** Where it serves, from its banner. */
  url: string;
  pid: number;
  /** Every line it has written to standard error so far. */
  errors: string[];
  /** The processes it forked: its workers, when it runs several. */
  workerPids(): number[];
  /** Stops it as Ctrl+C would and gives its exit code. */
  stop(): Promise<number | null>;
}

/**
 * Starts the backend as `npm start` does, with these settings on top of a
 * quiet log, and resolves once it says where it serves: with several workers,
 * once every one of them listens.
 */
export function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backendRoot,
    env: { PATH: process.env.PATH ?? '', CORVANTA_HOST: '127.0.0.1', CORVANTA_LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const errors: string[] = [];
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => errors.push(...chunk.split('\n').filter(Boolean)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const url = /running at (http:\/\/\S+)/.exec(out)?.[1];
      if (!url) return;
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({
        url,
        pid: child.pid ?? 0,
        errors,
        workerPids: () => {
          // ps says nothing, and exits with 1, for a process without children.
          const listed = (() => {
            try {
              return execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(child.pid)], { encoding: 'utf8' });
            } catch {
              return '';
            }
          })();
          // Besides its workers, the primary runs the compiler's helper for tsx (esbuild).
          return listed
            .split('\n')
            .map((line) => line.trim().split(/\s+/))
            .filter(([, command]) => command === 'node')
            .map(([pid]) => Number(pid));
        },
        stop: async () => {
          child.kill('SIGINT');
          return exited;
        },
      });
    });
    void exited.then((code) => reject(new Error(`the backend stopped with code ${code}: ${errors.join(' | ')}`)));
  });
}
