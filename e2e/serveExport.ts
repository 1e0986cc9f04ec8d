import { serveStatic } from './staticServer';

// Serves an exported web preview and prints its URL as the first line.
void serveStatic(process.argv[2], Number(process.argv[3] ?? 0)).then(({ url }) => console.log(url));
