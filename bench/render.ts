// Figures of the conversation's message list, drawn headless with React Native's test renderer in
// the component test environment (jest-expo), FlashList given a 412 × 800 viewport and 80-pixel
// items, so that it virtualises as on a phone:
//   bubbles-100, bubbles-10000  the bubbles built for a 100- and a 10,000-message conversation;
//   render-ratio                time to the first drawn list of 10,000 messages over 100;
//   open-ratio                  opening a stored conversation (a new client reads and decrypts it
//                               from the database, then the list is drawn) for 10,000 over 100.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Figures = {
  small: { ms: number; bubbles: number };
  large: { ms: number; bubbles: number };
  openSmall: { ms: number; loadMs: number };
  openLarge: { ms: number; loadMs: number };
};

const dir = mkdtempSync(join(tmpdir(), 'bench-render-out-'));
const out = join(dir, 'figures.json');
try {
  const run = spawnSync('npx', ['jest', '--config', 'bench/render/jest.config.js', '--silent'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, RENDER_BENCH_OUT: out },
  });
  if (run.status !== 0) {
    // Jest's own report says what went wrong; a run that passed prints only the figures.
    process.stderr.write(run.stderr);
    throw new Error('the render benchmark failed');
  }
  const figures = JSON.parse(readFileSync(out, 'utf8')) as Figures;
  console.log(`bubbles-100: ${figures.small.bubbles}`);
  console.log(`bubbles-10000: ${figures.large.bubbles}`);
  console.log(`render-ratio: ${(figures.large.ms / figures.small.ms).toFixed(3)}`);
  console.log(`open-ratio: ${(figures.openLarge.ms / figures.openSmall.ms).toFixed(3)}`);
  console.error(
    `(medians: render ${figures.small.ms.toFixed(1)} ms for 100, ${figures.large.ms.toFixed(1)} ms for 10,000; ` +
      `open ${figures.openSmall.ms.toFixed(1)} ms for 100, ${figures.openLarge.ms.toFixed(1)} ms for 10,000, ` +
      `of which the database load ${figures.openSmall.loadMs.toFixed(1)} ms and ${figures.openLarge.loadMs.toFixed(1)} ms)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
