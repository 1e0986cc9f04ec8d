// The real system of the model test: the development server, two people who are contacts, and
// the controllable clock. It knows when everything has gone quiet and reads the server's own
// record of the conversation, which is the truth every screen and database is held to.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import type { DevServer } from '../../../devserver/server';
import { FakeClock } from '../../../src/platform/fakeClock';
import { ModelSide, type SideName } from './modelSide';

export type ServerMessage = {
  id: number;
  senderId: number;
  receiverId: number;
  isRead: boolean;
  text: string;
};

const SIDES: readonly SideName[] = ['ana', 'bojan'];
const POLL_MS = 4;
const QUIET_POLLS = 5;

/** Fetches under way in this process, counted around the global `fetch`. */
export function countFetches(): { inFlight(): number; restore(): void } {
  const original = globalThis.fetch;
  let inFlight = 0;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    inFlight += 1;
    try {
      const response = await original(input, init);
      // The body is read by the caller: count until it has been.
      const body = await response.arrayBuffer();
      return new Response(body, response);
    } finally {
      inFlight -= 1;
    }
  });
  return { inFlight: () => inFlight, restore: () => spy.mockRestore() };
}

export class ModelWorld {
  readonly clock = new FakeClock(Date.now());
  readonly sides: Record<SideName, ModelSide>;
  private readonly serverFile: Database.Database;
  private readonly texts = new Map<number, string>();

  private constructor(
    readonly server: DevServer,
    serverDataDir: string,
    private readonly fetches: { inFlight(): number },
    root: string,
  ) {
    const setting = (name: SideName) => ({
      apiBaseUrl: server.url,
      clock: this.clock,
      dataDir: mkdtempSync(path.join(root, `${name}-`)),
    });
    this.sides = {
      ana: new ModelSide('ana', setting('ana')),
      bojan: new ModelSide('bojan', setting('bojan')),
    };
    this.serverFile = new Database(path.join(serverDataDir, 'devserver.sqlite'), { readonly: true });
  }

  /** Two new people who are contacts, each with the home screen started. */
  static async create(
    server: DevServer,
    serverDataDir: string,
    fetches: { inFlight(): number },
    root: string,
  ): Promise<ModelWorld> {
    const world = new ModelWorld(server, serverDataDir, fetches, root);
    const { ana, bojan } = world.sides;
    await Promise.all([ana.register(), bojan.register()]);
    const invite = await ana.client.api.createContactInvite(ana.accountCode);
    await bojan.client.api.acceptContactInvite(String(invite.contact_invite_code), bojan.accountCode);
    await Promise.all([ana.startHome(), bojan.startHome()]);
    await world.settle();
    return world;
  }

  other(side: SideName): ModelSide {
    return this.sides[side === 'ana' ? 'bojan' : 'ana'];
  }

  async end(): Promise<void> {
    this.serverFile.close();
    await Promise.all(SIDES.map((name) => this.sides[name].end()));
  }

  /** The conversation as the server keeps it, oldest first, with each text opened. */
  async serverConversation(): Promise<ServerMessage[]> {
    const { ana, bojan } = this.sides;
    const rows = this.serverFile
      .prepare(
        `SELECT id, sender_id, receiver_id, ciphertext, is_read FROM messages
         WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?) ORDER BY id`,
      )
      .all(ana.deviceId, bojan.deviceId, bojan.deviceId, ana.deviceId) as {
      id: number;
      sender_id: number;
      receiver_id: number;
      ciphertext: string;
      is_read: number;
    }[];
    const messages: ServerMessage[] = [];
    for (const row of rows) {
      let text = this.texts.get(row.id);
      if (text === undefined) {
        // Both ends of a conversation derive the same key, so one of them opens every message.
        text = (await ana.client.crypto.decryptText(bojan.publicKey, row.ciphertext)).text ?? '';
        this.texts.set(row.id, text);
      }
      messages.push({
        id: row.id,
        senderId: row.sender_id,
        receiverId: row.receiver_id,
        isRead: row.is_read === 1,
        text,
      });
    }
    return messages;
  }

  /** The highest message id the server has given out, in any conversation. */
  serverMaxId(): number {
    const row = this.serverFile.prepare('SELECT MAX(id) AS id FROM messages').get() as { id: number | null };
    return row.id ?? 0;
  }

  /** Nothing under way: no request, no database work, no socket connecting, for a few polls. */
  async quiet(timeoutMs = 3000): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    let quietPolls = 0;
    while (quietPolls < QUIET_POLLS) {
      if (Date.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      quietPolls = this.busy() ? 0 : quietPolls + 1;
    }
    return true;
  }

  private busy(): boolean {
    if (this.fetches.inFlight() > 0) return true;
    return SIDES.some((name) => {
      const side = this.sides[name];
      const state = side.client.socket.state;
      return side.sql.inFlight > 0 || state === 'connecting' || state === 'reconnecting';
    });
  }

  /**
   * Lets everything finish: held reads are let go, time moves on until both sockets are back and
   * no retry is due, and then nothing is under way.
   */
  async settle(): Promise<void> {
    for (const name of SIDES) this.sides[name].sql.release();
    for (let round = 0; round < 30; round++) {
      await this.quiet(5000);
      const disconnected = SIDES.some((name) => this.sides[name].client.socket.state !== 'connected');
      const due = this.clock.pendingDelays().some((delay) => delay <= 5000);
      if (!disconnected && !due) return;
      await this.clock.advance(1000);
    }
    throw new Error('the two clients did not settle: a socket stays down or a timer keeps coming back');
  }
}
