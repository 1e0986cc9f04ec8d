import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { E2eState } from './environment';

/**
 * Places a page of the tests' own beside the exported preview, so the preview's server serves it
 * on the preview's origins and answers the path of its page. (A page Playwright fulfils itself
 * counts as public to Chromium, which then refuses its requests to loopback.)
 */
export function serveTestPage(state: E2eState, name: string, files: Record<string, string>): string {
  const directory = join(state.exportDir, `e2e-${name}`);
  mkdirSync(directory, { recursive: true });
  for (const [file, content] of Object.entries(files)) writeFileSync(join(directory, file), content);
  return `/e2e-${name}/index.html`;
}
