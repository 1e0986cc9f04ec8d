// Runs every benchmark in bench/ (or the one named: `npm run bench -- attachments`, where a file
// bench/webScale.ts is named web-scale or webScale); each prints its figures as "name: value" lines.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const wanted = process.argv[2];
const kebab = (name) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
const benchmarks = readdirSync('bench')
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
  .map((file) => file.replace(/\.ts$/, ''))
  .filter((name) => !wanted || name === wanted || kebab(name) === wanted);
if (benchmarks.length === 0) {
  console.log(wanted ? `No benchmark named ${wanted}.` : 'No benchmarks.');
  process.exit(1);
}
let status = 0;
for (const name of benchmarks) {
  console.log(`# ${name}`);
  const run = spawnSync('npx', ['tsx', '--expose-gc', `bench/${name}.ts`], { stdio: 'inherit' });
  if (run.status !== 0) status = 1;
}
process.exit(status);
