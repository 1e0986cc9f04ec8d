// What must hold once the model test's two clients have settled: every database and open screen
// holds exactly the server's conversation (less what its person deleted), in order, once each;
// nothing a person wrote is lost or sent twice; nothing once stored disappears.
import type { CachedMessage } from '../../../src/models/cachedMessage';
import type { ModelState } from './modelState';
import type { ModelWorld, ServerMessage } from './modelWorld';
import type { SideName } from './modelSide';

export class ModelViolation extends Error {}

const SIDES: readonly SideName[] = ['ana', 'bojan'];
/**
 * Escapes line breaks inside a text, so each problem keeps to one line of the joined error.
 */
const quote = (text: string) => JSON.stringify(text);

/** `complete`: after the final reopening, when nothing may be left unsent. */
export type CheckStage = 'settled' | 'complete';

/**
 * Reads the server once and holds both sides to that same list. Problems are gathered before
 * throwing, so one failure names them all. The call also changes the model: `checkSide` replaces
 * `model.known`, even when the check then throws.
 */
export async function checkConversation(world: ModelWorld, model: ModelState, stage: CheckStage) {
  const server = await world.serverConversation();
  const problems = checkServer(server, model, stage);
  for (const name of SIDES) problems.push(...(await checkSide(world, model, name, server, stage)));
  if (problems.length > 0) throw new ModelViolation(problems.join('\n'));
}

/**
 * A text can stand for its message because `Send` numbers each one, as in `ana-3`. A double press
 * composes one text, so a count of 2 means it was sent twice.
 */
function checkServer(server: readonly ServerMessage[], model: ModelState, stage: CheckStage): string[] {
  const problems: string[] = [];
  const counts = new Map<string, number>();
  for (const message of server) counts.set(message.text, (counts.get(message.text) ?? 0) + 1);
  for (const [text, count] of counts) {
    if (!model.composed.has(text)) problems.push(`the server holds ${quote(text)}, which nobody wrote`);
    if (count > 1) problems.push(`${quote(text)} was sent ${count} times`);
  }
  if (stage === 'complete') {
    for (const [text, composed] of model.composed) {
      // `Delete` sets `mayVanish` on its person's texts that the server did not hold at that
      // moment. Those may arrive or not; all others must have arrived by the final stage.
      if (!composed.mayVanish && !counts.has(text))
        problems.push(`${quote(text)}, written by ${composed.side}, never reached the server`);
    }
  }
  return problems;
}

async function checkSide(
  world: ModelWorld,
  model: ModelState,
  name: SideName,
  server: readonly ServerMessage[],
  stage: CheckStage,
): Promise<string[]> {
  const side = world.sides[name];
  const remote = world.other(name);
  const deletedThrough = model.deletedThrough[name];
  // The deletion includes its own id: with 5 deleted through, ids 4 and 5 are gone and 6 stays. At
  // 0 everything the server holds is expected.
  const expected = server.filter((message) => message.id > deletedThrough);
  const stored = await side.client.database.loadMessages(side.deviceId, remote.deviceId);
  const snapshot = side.chat?.store.getSnapshot();
  const screen = snapshot?.messages ?? null;
  // Gaps count only when the screen is open or at the final stage. Before that, a database behind
  // a closed screen may lack messages, but whatever it holds must be right.
  const problems = listProblems(
    `${name}'s database`,
    stored,
    expected,
    screen !== null || stage === 'complete',
  );
  const storedIds = new Set(stored.map((message) => message.id));
  // Compares with the ids of the previous check. This catches a loss even where gaps are still
  // allowed, and excuses ids the deletion has covered since.
  for (const id of model.known[name]) {
    if (id > deletedThrough && !storedIds.has(id))
      problems.push(
        `${name}'s database lost message ${id} ${quote(textOf(server, id))}, which it held before`,
      );
  }
  const serverTexts = new Set(server.map((message) => message.text));
  // Negative ids mark messages not sent yet. One may wait at a settled check, for instance after a
  // refused send, but not beside the server's copy of the same text.
  for (const local of stored.filter((message) => message.id < 0)) {
    if (stage === 'complete')
      problems.push(`${name} still has ${quote(local.text)} unsent (${local.sendStatus})`);
    else if (serverTexts.has(local.text))
      problems.push(`${name} keeps an unsent copy of ${quote(local.text)}, which the server already has`);
  }
  // Must come after the loss check above, which would otherwise compare the database with itself.
  // Unsent ids stay out, since they may rightly go once the message is sent.
  model.known[name] = new Set([...storedIds].filter((id) => id > 0));
  if (snapshot && screen) {
    // The cast switches off type checking for these flags. A missing flag reads as undefined,
    // which `shownStretch` and the test below treat as a screen reaching that end.
    const window = snapshot as unknown as WindowFlags;
    problems.push(...listProblems(`${name}'s screen`, screen, shownStretch(expected, screen, window), true));
    problems.push(...displayOrderProblems(`${name}'s screen`, screen));
    // A window that stops before the newest message is not compared for unsent ones, so a check
    // added below this line would be skipped for it too.
    if (window.reachesEnd === false) return problems;
    const unsentStored = stored.filter((message) => message.id < 0).map((message) => message.text);
    const unsentShown = screen.filter((message) => message.id < 0).map((message) => message.text);
    // Sorting leaves only the contents to compare; `displayOrderProblems` has already judged the
    // order. Both arrays are fresh from `map`, so sorting in place disturbs neither list.
    if (unsentStored.sort().join('\n') !== unsentShown.sort().join('\n'))
      problems.push(
        `${name}'s screen shows the unsent ${quote(unsentShown.join(', '))}, its database keeps ${quote(unsentStored.join(', '))}`,
      );
  }
  return problems;
}

/** A screen may hold a window of the conversation: the flags say where it stops short. */
type WindowFlags = { hasOlder?: boolean; reachesEnd?: boolean };

/** The part of the conversation a screen must show: all of it, or the stretch its window spans. */
function shownStretch(
  expected: readonly ServerMessage[],
  screen: readonly CachedMessage[],
  window: WindowFlags,
): ServerMessage[] {
  const shownIds = screen.filter((message) => message.id > 0).map((message) => message.id);
  // With expected ids 3 to 9, a screen of 5, 6, 8 and both ends cut short, the stretch is 5 to 8,
  // so 7 is reported missing. The length test matters: `Math.min()` of nothing is Infinity, which
  // would let a blank screen pass.
  const from = window.hasOlder === true && shownIds.length > 0 ? Math.min(...shownIds) : -Infinity;
  const to = window.reachesEnd === false && shownIds.length > 0 ? Math.max(...shownIds) : Infinity;
  return expected.filter((message) => message.id >= from && message.id <= to);
}

function textOf(server: readonly ServerMessage[], id: number): string {
  return server.find((message) => message.id === id)?.text ?? '?';
}

/** The server's messages of a list: each once, each the server's, all of them when `exact`. */
function listProblems(
  label: string,
  list: readonly CachedMessage[],
  expected: readonly ServerMessage[],
  exact: boolean,
): string[] {
  const problems: string[] = [];
  const byId = new Map(expected.map((message) => [message.id, message]));
  const seenIds = new Set<number>();
  const seenTexts = new Set<string>();
  let previousId = 0;
  for (const message of list) {
    if (seenIds.has(message.id)) problems.push(`${label} holds message ${message.id} twice`);
    seenIds.add(message.id);
    if (message.id < 0) continue;
    if (seenTexts.has(message.text)) problems.push(`${label} holds ${quote(message.text)} twice`);
    seenTexts.add(message.text);
    const truth = byId.get(message.id);
    // `expected` is already cut at the deletion, so a deleted message that is still held fails
    // here as well.
    if (!truth || truth.text !== message.text || truth.senderId !== message.senderId)
      problems.push(
        `${label} holds ${message.id} ${quote(message.text)}, which is not the server's conversation`,
      );
    if (message.sendStatus !== 'sent')
      problems.push(`${label}: ${message.id} ${quote(message.text)} is ${message.sendStatus}`);
    if (message.id < previousId) problems.push(`${label}: ${message.id} comes after ${previousId}`);
    // Keeping the highest id reports each straggler: in 4, 9, 6, 7 both 6 and 7 come after 9.
    previousId = Math.max(previousId, message.id);
  }
  if (exact) {
    for (const message of expected) {
      if (!seenIds.has(message.id)) problems.push(`${label} lacks ${message.id} ${quote(message.text)}`);
    }
  }
  return problems;
}

/** Server messages in server order, then the unsent ones in the order they were written. */
function displayOrderProblems(label: string, list: readonly CachedMessage[]): string[] {
  const firstUnsent = list.findIndex((message) => message.id < 0);
  if (firstUnsent < 0) return [];
  const sentAfter = list.slice(firstUnsent).find((message) => message.id >= 0);
  const problems = sentAfter
    ? [`${label} shows the unsent ${quote(list[firstUnsent].text)} above ${quote(sentAfter.text)}`]
    : [];
  const unsent = list.filter((message) => message.id < 0);
  for (let i = 1; i < unsent.length; i++) {
    const [a, b] = [unsent[i - 1], unsent[i]];
    // At equal times the local ids must run downwards: -4 above -5 is right, -5 above -4 is
    // reported.
    if (a.createdAt > b.createdAt || (a.createdAt === b.createdAt && a.id < b.id))
      problems.push(`${label} shows the unsent ${quote(b.text)} above ${quote(a.text)}, written before it`);
  }
  return problems;
}

/** After both people have read everything with both screens open: every mark is read everywhere. */
export async function checkReadMarks(world: ModelWorld): Promise<void> {
  const problems: string[] = [];
  const server = await world.serverConversation();
  for (const message of server.filter((m) => !m.isRead))
    problems.push(`the server has ${message.id} ${quote(message.text)} unread`);
  for (const name of SIDES) {
    const side = world.sides[name];
    const stored = await side.client.database.loadMessages(side.deviceId, world.other(name).deviceId);
    const shown = side.chat?.store.getSnapshot().messages ?? [];
    for (const [label, list] of [
      [`${name}'s database`, stored],
      [`${name}'s screen`, shown],
    ] as const) {
      // Looks at the messages this side wrote, whose marks depend on the other person's reading.
      for (const message of list.filter((m) => m.senderId === side.deviceId && !m.isRead))
        problems.push(`${label} shows its own ${quote(message.text)} unread`);
    }
  }
  if (problems.length > 0) throw new ModelViolation(problems.join('\n'));
}

/** With both screens closed: each home row shows the newest message, and nothing unread. */
export async function checkHomeRows(world: ModelWorld, model: ModelState): Promise<void> {
  const problems: string[] = [];
  const server = await world.serverConversation();
  for (const name of SIDES) {
    const side = world.sides[name];
    const remoteId = world.other(name).deviceId;
    const snapshot = side.home.getSnapshot();
    // The server's list is ordered by id, so the last is the newest. Unsent messages are not
    // considered, so this relies on the 'complete' check having passed first.
    const newest = server.filter((message) => message.id > model.deletedThrough[name]).at(-1);
    const preview = snapshot.previews.get(remoteId);
    if (preview?.text !== newest?.text)
      problems.push(
        `${name}'s home row shows ${quote(preview?.text ?? '(nothing)')}, not ${quote(newest?.text ?? '(nothing)')}`,
      );
    const hidden = snapshot.hiddenConversations.has(remoteId);
    // Hidden is right only after a deletion with nothing newer. Deleted through 5, the row must
    // return once message 6 exists; a conversation never deleted stays listed even when empty.
    if (hidden !== (newest === undefined && model.deleted[name]))
      problems.push(`${name}'s home ${hidden ? 'hides' : 'shows'} the conversation`);
    // A live count of 0 stands and does not fall back to the summary. With neither count,
    // undefined is reported as a problem.
    const unread = snapshot.liveUnreadCounts.get(remoteId) ?? side.summaryOf(remoteId)?.unreadCount;
    if (unread !== 0) problems.push(`${name}'s home row counts ${unread} unread`);
  }
  if (problems.length > 0) throw new ModelViolation(problems.join('\n'));
}
