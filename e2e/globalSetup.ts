import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newE2eStateFile, type E2eState } from './environment';

/** The port of the development server that the exported preview is built to talk to. */
export const E2E_API_PORT = 18787;

// Builds the web preview against a development server on a fixed loopback port, then serves both.
export default async function globalSetup(): Promise<void> {
  const exportDir = mkdtempSync(join(tmpdir(), 'ride-e2e-web-'));
  const apiUrl = `http://127.0.0.1:${E2E_API_PORT}`;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', exportDir], {
    stdio: 'ignore',
    // No STUN server is reachable from a test; a name that never resolves keeps calls on host candidates.
    env: { ...process.env, RIDE_API_BASE_URL: apiUrl, RIDE_STUN_URL: 'stun:stun.invalid:3478', CI: '1' },
  });
  const pids: number[] = [];
  const devServer = await startServer(pids, [
    'devserver/main.ts',
    '--port',
    String(E2E_API_PORT),
    '--test-mode',
    '--memory',
  ]);
  const appUrl = await startServer(pids, ['e2e/serveExport.ts', exportDir]);
  if (!devServer.includes(apiUrl)) throw new Error(`development server answered: ${devServer}`);
  const state: E2eState = { appUrl, apiUrl, exportDir, pids };
  writeFileSync(newE2eStateFile(), JSON.stringify(state));
}

/** Starts a server script in its own process group (so the tear-down stops it with its children) and answers its first line. */
async function startServer(pids: number[], args: string[]): Promise<string> {
  const server = spawn('npx', ['tsx', ...args], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  pids.push(server.pid ?? 0);
  const line = await firstLine(server.stdout);
  // The servers outlive this set-up; they must not keep Jest's own process alive.
  // Later output is read and dropped: a closed pipe would break the server on its next line.
  server.unref();
  server.stdout.resume();
  (server.stdout as unknown as { unref(): void }).unref();
  return line;
}

function firstLine(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffered = '';
    stream.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const end = buffered.indexOf('\n');
      if (end >= 0) resolve(buffered.slice(0, end).trim());
    });
    stream.on('end', () => reject(new Error('server ended before printing its URL')));
  });
}
