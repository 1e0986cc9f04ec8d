import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

// A development server in a child process of its own, for tests that must see whether the process
// itself survives what a client does to it.

export interface ServerProcess {
  url: string;
  wsUrl: string;
  child: ChildProcess;
  /** What the process wrote to stderr so far. */
  errors(): string;
  isAlive(): boolean;
  stop(): Promise<void>;
}

const ROOT = path.join(__dirname, '..');
const MAIN = path.join(__dirname, 'main.ts');
const URL_LINE = /(http:\/\/[^\s]+) \(WebSocket (ws:\/\/[^\s)]+)\)/;

export function startServerProcess(args: string[] = []): Promise<ServerProcess> {
  // One process (the TypeScript loader inside it, not a wrapper that starts another), so its
  // exit is the server's own.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--memory', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let stdout = '';
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = URL_LINE.exec(stdout);
      if (!match) return;
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      resolve({
        url: match[1],
        wsUrl: match[2],
        child,
        errors: () => stderr,
        isAlive: () => child.exitCode === null && child.signalCode === null,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}
