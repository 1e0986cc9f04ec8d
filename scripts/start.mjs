// Runs the app locally: the development server, then the web preview under Metro, which opens it in
// a browser. Ctrl+C stops both.
import { spawn } from 'node:child_process';

const apiPort = process.env.RIDE_DEVSERVER_PORT ?? '8787';
const env = {
  ...process.env,
  RIDE_DEVSERVER_PORT: apiPort,
  RIDE_API_BASE_URL: `http://127.0.0.1:${apiPort}`,
};
const children = [
  spawn('npx', ['tsx', 'devserver/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['expo', 'start', '--web', '--port', process.env.RIDE_WEB_PORT ?? '8081'], {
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
