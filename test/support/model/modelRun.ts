// One run of the model test: two new people, a generated sequence of commands, and the closing
// round that settles everything, reopens both conversations and checks what must then hold.
import fc from 'fast-check';
import type { DevServer } from '../../../devserver/server';
import { checkConversation, checkHomeRows, checkReadMarks } from './modelChecks';
import { modelFigures } from './modelCommands';
import type { SideName } from './modelSide';
import { initialModel, type ModelState } from './modelState';
import { ModelWorld } from './modelWorld';

const SIDES: readonly SideName[] = ['ana', 'bojan'];

export type ModelSetting = {
  server: DevServer;
  serverDataDir: string;
  fetches: { inFlight(): number };
  root: string;
};

/** Runs one sequence; a broken rule is thrown as a `ModelViolation` for fast-check to shrink. */
export async function runSequence(
  setting: ModelSetting,
  commands: Iterable<fc.AsyncCommand<ModelState, ModelWorld>>,
): Promise<void> {
  modelFigures.runs += 1;
  const world = await ModelWorld.create(setting.server, setting.serverDataDir, setting.fetches, setting.root);
  const model = initialModel();
  try {
    await fc.asyncModelRun(() => ({ model, real: world }), commands);
    await closingRound(world, model);
  } catch (error) {
    modelFigures.violations += 1;
    throw error;
  } finally {
    setting.server.control.clearFaults();
    await world.end();
  }
}

/**
 * Everything settles and is checked as it stands; then both conversations are opened afresh
 * (which sends whatever waits), both people read, and both go back to the home screen.
 */
async function closingRound(world: ModelWorld, model: ModelState): Promise<void> {
  world.server.control.clearFaults();
  await world.settle();
  await checkConversation(world, model, 'settled');
  for (const name of SIDES) world.sides[name].leaveChat();
  await world.settle();
  for (const name of SIDES) {
    world.sides[name].openChat(world.other(name).deviceId);
    await world.settle();
  }
  await checkConversation(world, model, 'complete');
  for (const name of SIDES) {
    const chat = world.sides[name].chat;
    if (chat) world.sides[name].track(chat.store.markChatAsRead());
    await world.settle();
  }
  await checkReadMarks(world);
  for (const name of SIDES) world.sides[name].leaveChat();
  await world.settle();
  await checkHomeRows(world, model);
}
