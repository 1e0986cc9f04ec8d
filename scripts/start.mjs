// Runs the app locally: the development server, then the web preview under Metro, both on
// loopback only. Once Metro answers, prints the two addresses to open: each browser origin keeps its
// own storage, so each is one device (one person). Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

const apiPort = process.env.RIDE_DEVSERVER_PORT ?? '8787';
const webPort = process.env.RIDE_WEB_PORT ?? '8081';
const env = {
  ...process.env,
  RIDE_DEVSERVER_PORT: apiPort,
  RIDE_API_BASE_URL: `http://127.0.0.1:${apiPort}`,
};
const children = [
  spawn('node_modules/.bin/tsx', ['devserver/main.ts', '--port', apiPort], { stdio: 'inherit', env }),
  // --localhost binds Metro to 127.0.0.1 (the default listens on every interface).
  spawn('node_modules/.bin/expo', ['start', '--web', '--localhost', '--port', webPort], {
    stdio: 'inherit',
    env,
  }),
];

const stop = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });

/** Whether a server answers at all (the development server has no page of its own at "/"). */
async function answers(url) {
  try {
    const response = await fetch(url);
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

async function announceWhenReady() {
  while (children.every((child) => child.exitCode === null)) {
    if (
      (await answers(`http://127.0.0.1:${webPort}/status`)) &&
      (await answers(`http://127.0.0.1:${apiPort}/`))
    ) {
      console.log(
        [
          '',
          `Ride web preview: http://localhost:${webPort}`,
          `A second device:  http://127.0.0.1:${webPort}`,
          'Each address is its own device (its own storage): open both, register a person on each, and they can connect and talk.',
          `Development server: http://127.0.0.1:${apiPort}`,
          '',
        ].join('\n'),
      );
      return;
    }
    await sleep(500);
  }
}

void announceWhenReady();
