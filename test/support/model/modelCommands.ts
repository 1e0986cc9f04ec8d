// The commands of the model test: what the two people do and what befalls their phones. Each
// runs against the real clients, then waits until nothing is under way (a held read aside), so a
// sequence replays the same way when fast-check shrinks it.
import fc from 'fast-check';
import { checkConversation, ModelViolation } from './modelChecks';
import type { SideName } from './modelSide';
import type { ModelState } from './modelState';
import type { ModelWorld } from './modelWorld';

type ModelCommand = fc.AsyncCommand<ModelState, ModelWorld>;

/** Every command counts itself here, for the closing line of the test. */
export const modelFigures = { runs: 0, commands: 0, violations: 0 };

abstract class Step implements ModelCommand {
  /** Whether the command can run in the model's state; most always can. */
  check(_model: Readonly<ModelState>): boolean {
    return true;
  }
  protected abstract act(model: ModelState, world: ModelWorld): Promise<void>;
  abstract toString(): string;

  async run(model: ModelState, world: ModelWorld): Promise<void> {
    modelFigures.commands += 1;
    for (const name of ['ana', 'bojan'] as const) {
      if (model.holds[name] === 0) continue;
      model.holds[name] -= 1;
      if (model.holds[name] === 0) world.sides[name].sql.release();
    }
    // Time moves a little with every step, so messages written one after another differ in it.
    await world.clock.advance(7);
    await this.act(model, world);
    await world.quiet();
    for (const name of ['ana', 'bojan'] as const) model.open[name] = world.sides[name].chat !== null;
  }
}

/** The side's next read of messages answers once `span` more commands have run. */
function holdNextRead(model: ModelState, world: ModelWorld, side: SideName, span: number): void {
  world.sides[side].sql.holdNextRead();
  // This command counts too: the hold is let go as the command after the span begins.
  model.holds[side] = span + 1;
}

/** A command of one person. */
abstract class PersonStep extends Step {
  constructor(readonly side: SideName) {
    super();
  }
}

/** Taps the conversation; with `slowLoad`, its first read of the database answers `slowLoad` commands late. */
export class Open extends Step {
  constructor(
    readonly side: SideName,
    readonly slowLoad = 0,
  ) {
    super();
  }
  override check(model: Readonly<ModelState>) {
    return !model.open[this.side] && (this.slowLoad === 0 || model.holds[this.side] === 0);
  }
  async act(model: ModelState, world: ModelWorld) {
    if (this.slowLoad > 0) holdNextRead(model, world, this.side, this.slowLoad);
    await openConversation(world, this.side);
  }
  toString() {
    return this.slowLoad > 0
      ? `open(${this.side}, load answered ${this.slowLoad} later)`
      : `open(${this.side})`;
  }
}

async function openConversation(world: ModelWorld, name: SideName): Promise<void> {
  const side = world.sides[name];
  const remoteId = world.other(name).deviceId;
  // After a restart the home screen's first list may still be on its way.
  if (!side.summaryOf(remoteId)) await world.quiet();
  side.openChat(remoteId);
}

export class Leave extends PersonStep {
  override check(model: Readonly<ModelState>) {
    return model.open[this.side];
  }
  async act(_model: ModelState, world: ModelWorld) {
    world.sides[this.side].leaveChat();
  }
  toString() {
    return `leave(${this.side})`;
  }
}

export class Send extends Step {
  constructor(
    readonly side: SideName,
    readonly pressedTwice: boolean,
  ) {
    super();
  }
  /** A person who writes opens the conversation first when it is not open. */
  async act(model: ModelState, world: ModelWorld) {
    const side = world.sides[this.side];
    if (!side.chat) {
      await openConversation(world, this.side);
      await world.quiet();
    }
    const chat = side.chat;
    if (!chat) throw new Error(`${this.side}'s conversation did not open`);
    model.written += 1;
    const text = `${this.side}-${model.written}`;
    model.composed.set(text, { side: this.side, mayVanish: false });
    chat.store.setInputText(text);
    side.track(chat.store.sendMessage());
    if (this.pressedTwice) side.track(chat.store.sendMessage());
  }
  toString() {
    return `send(${this.side}${this.pressedTwice ? ', pressed twice' : ''})`;
  }
}

export class MarkRead extends PersonStep {
  override check(model: Readonly<ModelState>) {
    return model.open[this.side];
  }
  async act(_model: ModelState, world: ModelWorld) {
    const side = world.sides[this.side];
    if (side.chat) side.track(side.chat.store.markChatAsRead());
  }
  toString() {
    return `markRead(${this.side})`;
  }
}

export class DropSocket extends PersonStep {
  async act(_model: ModelState, world: ModelWorld) {
    const side = world.sides[this.side];
    world.server.control.dropSockets({ deviceId: side.deviceId });
    const deadline = Date.now() + 1000;
    while (side.client.socket.state === 'connected' && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 2));
  }
  toString() {
    return `dropSocket(${this.side})`;
  }
}

/** Time passes: a dropped socket comes back after its first delay of one second. */
export class Tick extends Step {
  async act(_model: ModelState, world: ModelWorld) {
    await world.clock.advance(1000);
  }
  toString() {
    return 'tick(1 s)';
  }
}

/** The next read of that side's messages is answered only after `span` more commands. */
export class SlowRead extends Step {
  constructor(
    readonly side: SideName,
    readonly span: number,
  ) {
    super();
  }
  override check(model: Readonly<ModelState>) {
    return model.holds[this.side] === 0;
  }
  async act(model: ModelState, world: ModelWorld) {
    holdNextRead(model, world, this.side, this.span);
  }
  toString() {
    return `slowRead(${this.side}, for ${this.span} command${this.span > 1 ? 's' : ''})`;
  }
}

export class Restart extends PersonStep {
  async act(model: ModelState, world: ModelWorld) {
    const side = world.sides[this.side];
    // What was under way finishes first: the app is ended between operations.
    side.sql.release();
    model.holds[this.side] = 0;
    await world.quiet();
    await side.restart();
  }
  toString() {
    return `restart(${this.side})`;
  }
}

/** The server refuses the next `count` sends with 503. */
export class RefuseSend extends Step {
  constructor(readonly count: number) {
    super();
  }
  async act(_model: ModelState, world: ModelWorld) {
    world.server.control.failNext({ method: 'POST', path: '/messages/send', status: 503, count: this.count });
  }
  toString() {
    return `refuseSends(${this.count} × 503)`;
  }
}

/** From the open screen's menu, else from the home screen's row. */
export class Delete extends PersonStep {
  async act(model: ModelState, world: ModelWorld) {
    const side = world.sides[this.side];
    const remoteId = world.other(this.side).deviceId;
    const server = await world.serverConversation();
    const onServer = new Set(server.map((message) => message.text));
    for (const [text, composed] of model.composed)
      if (composed.side === this.side && !onServer.has(text)) composed.mayVanish = true;
    let reachesAtLeast: number;
    let deletion: Promise<void>;
    if (side.chat) {
      const shown = side.chat.store.getSnapshot().messages;
      reachesAtLeast = Math.max(0, ...shown.map((message) => message.id));
      deletion = side.chat.store.deleteChat();
    } else {
      const summary = side.summaryOf(remoteId);
      if (!summary) throw new Error(`${this.side}'s home screen does not list the conversation`);
      reachesAtLeast = Math.max(0, ...server.map((message) => message.id));
      deletion = side.home.deleteConversation(summary);
    }
    await withinSeconds(5, deletion, 'the deletion did not finish');
    const reachesAtMost = world.serverMaxId();
    const watermark = await side.client.database.deletedThroughMessageId(side.deviceId, remoteId);
    if (watermark === null || watermark < reachesAtLeast || watermark > reachesAtMost)
      throw new ModelViolation(
        `${this.side}'s deletion reaches ${watermark}, not between ${reachesAtLeast} and ${reachesAtMost}`,
      );
    model.deletedThrough[this.side] = Math.max(model.deletedThrough[this.side], watermark);
    model.deleted[this.side] = true;
  }
  toString() {
    return `delete(${this.side})`;
  }
}

/** Everything settles; then the databases and screens are held to the server's record. */
export class Check extends Step {
  async act(model: ModelState, world: ModelWorld) {
    await world.settle();
    model.holds = { ana: 0, bojan: 0 };
    await checkConversation(world, model, 'settled');
  }
  toString() {
    return 'settleAndCheck';
  }
}

async function withinSeconds(seconds: number, work: Promise<unknown>, what: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ModelViolation(what)), seconds * 1000);
  });
  try {
    await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

const side = fc.constantFrom<SideName>('ana', 'bojan');

/** The commands, weighted towards what makes races: writing, opening, slow reads. */
export function modelCommands(maxCommands: number) {
  return fc.commands<ModelState, ModelWorld, false>(
    [
      fc.oneof(
        { weight: 6, arbitrary: fc.tuple(side, fc.boolean()).map(([s, twice]) => new Send(s, twice)) },
        { weight: 2, arbitrary: side.map((s) => new Open(s)) },
        {
          weight: 3,
          arbitrary: fc.tuple(side, fc.integer({ min: 1, max: 3 })).map(([s, span]) => new Open(s, span)),
        },
        { weight: 2, arbitrary: side.map((s) => new Leave(s)) },
        {
          weight: 2,
          arbitrary: fc.tuple(side, fc.integer({ min: 1, max: 3 })).map(([s, span]) => new SlowRead(s, span)),
        },
        { weight: 2, arbitrary: side.map((s) => new MarkRead(s)) },
        { weight: 2, arbitrary: side.map((s) => new DropSocket(s)) },
        { weight: 2, arbitrary: fc.constant(new Tick()) },
        { weight: 1, arbitrary: side.map((s) => new Restart(s)) },
        { weight: 1, arbitrary: side.map((s) => new Delete(s)) },
        { weight: 1, arbitrary: fc.integer({ min: 1, max: 3 }).map((count) => new RefuseSend(count)) },
        { weight: 2, arbitrary: fc.constant(new Check()) },
      ),
    ],
    { maxCommands, size: 'max' },
  );
}
