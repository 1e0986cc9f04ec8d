import path from 'node:path';
import { DEFAULT_PORT, startDevServer } from './server';

// npm run server -- [--port N] [--test-mode] [--data-dir DIR] [--memory] [--host H]

interface CliOptions {
  port: number;
  host: string;
  /** Undefined: a temporary directory removed at exit. */
  dataDir: string | undefined;
  testMode: boolean;
}

function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = {
    port: Number(process.env.RIDE_DEVSERVER_PORT ?? DEFAULT_PORT),
    host: '127.0.0.1',
    dataDir: path.resolve('.devserver-data'),
    testMode: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--port') options.port = Number(value());
    else if (arg === '--host') options.host = value();
    else if (arg === '--data-dir') options.dataDir = path.resolve(value());
    else if (arg === '--memory') options.dataDir = undefined;
    else if (arg === '--test-mode') options.testMode = true;
    else throw new Error(`unknown argument ${arg}`);
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535)
    throw new Error('invalid port');
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const server = await startDevServer(options);
  console.log(`Ride development server: ${server.url} (WebSocket ${server.wsUrl})`);
  console.log(
    `data: ${options.dataDir ?? 'temporary (--memory)'}${options.testMode ? ', test mode on' : ''}`,
  );
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
