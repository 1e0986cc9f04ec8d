// Model-based test of the conversation engine: fast-check generates sequences of what two people
// and their phones do (writing, sometimes pressing send twice, opening and leaving the
// conversation, reading, deleting it, a dropped socket, time passing, a slow database read, an app
// restarted on its data, a refused send), runs them against two real clients and the development
// server, and after each sequence holds both databases and screens to the server's record.
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDevServer, type DevServer } from '../../devserver/server';
import {
  Check,
  Delete,
  DropSocket,
  Leave,
  modelCommands,
  modelFigures,
  Open,
  RefuseSend,
  Send,
} from '../support/model/modelCommands';
import { runSequence, type ModelSetting } from '../support/model/modelRun';
import { countFetches } from '../support/model/modelWorld';

const RUNS = Number(process.env.MODEL_RUNS ?? 50);
const MAX_COMMANDS = 24;
const SEED = process.env.MODEL_SEED === undefined ? undefined : Number(process.env.MODEL_SEED);

let setting: ModelSetting;
let server: DevServer;
let fetches: ReturnType<typeof countFetches>;

beforeAll(async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'ride-model-'));
  const serverDataDir = path.join(root, 'server');
  server = await startDevServer({
    port: 0,
    testMode: true,
    dataDir: serverDataDir,
    rateLimits: { send: { limit: 1_000_000, windowSeconds: 60 } },
  });
  fetches = countFetches();
  setting = { server, serverDataDir, fetches, root };
});

afterAll(async () => {
  fetches.restore();
  await server.close();
  rmSync(setting.root, { recursive: true, force: true });
  console.log(
    `model: ${modelFigures.runs} runs, ${modelFigures.commands} commands, ${modelFigures.violations} violations`,
  );
});

describe('the conversation engine against its model', () => {
  // Fixed sequences, each the shortest way the generator found into a race the engine must survive.
  it.each([
    [
      'a message arriving while the conversation loads erases the stored history',
      () => [new Send('ana', false), new Open('bojan', 1), new Send('ana', false), new Check()],
    ],
    [
      'a read receipt arriving while the conversation loads empties it',
      () => [new Send('bojan', false), new Leave('bojan'), new Open('bojan', 1), new Open('ana')],
    ],
    [
      'a message missed while the socket was down, below one the home screen kept',
      () => [
        new DropSocket('bojan'),
        new Open('ana'),
        new Send('ana', false),
        new Check(),
        new Send('ana', false),
      ],
    ],
    ['two presses of send', () => [new Send('bojan', true)]],
    [
      'a waiting message opens below the conversation, not above it',
      () => [
        new Send('bojan', false),
        new RefuseSend(1),
        new Send('ana', false),
        new Leave('ana'),
        new RefuseSend(1),
        new Open('ana'),
        new Check(),
      ],
    ],
    [
      'deleted messages stay deleted once the person writes again',
      () => [
        new Open('bojan'),
        new Send('bojan', false),
        new Delete('ana'),
        new Open('ana'),
        new Send('ana', false),
        new Check(),
      ],
    ],
  ])('%s', async (_, commands) => {
    await runSequence(setting, commands());
  });

  it('keeps both databases and screens equal to the server’s conversation through every sequence', async () => {
    await fc.assert(
      fc.asyncProperty(modelCommands(MAX_COMMANDS), (commands) => runSequence(setting, commands)),
      { numRuns: RUNS, seed: SEED },
    );
  }, 300_000);
});
