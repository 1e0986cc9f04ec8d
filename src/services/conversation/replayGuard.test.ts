import { createNodeClient } from '../../app/createNodeClient';
import type { RideClient } from '../../app/rideClient';
import { ChatMessage } from '../../models/chatMessage';
import { Base64 } from '../../models/encoding';
import { createNodeSqlFactory } from '../../platform/node/nodeSqlDatabase';
import { recordingSqlFactory } from '../../../test/recordingSql';

const LOCAL = 7;
const REMOTE = 9;
let client: RideClient;
beforeEach(() => {
  client = createNodeClient();
});
afterEach(() => client.close());

const nonceBytes = (fill: number) => {
  const bytes = new Uint8Array(12).fill(fill & 0xff);
  new DataView(bytes.buffer).setUint32(0, fill);
  return bytes;
};
const nonce = (fill: number) => Base64.encode(nonceBytes(fill));
const envelope = (fill: number) =>
  JSON.stringify({ v: 2, alg: 'X25519-AES256-GCM', nonce: nonce(fill), data: 'AA==', mac: 'AA==' });
const message = (id: number, senderId: number, ciphertext: string) =>
  new ChatMessage(id, senderId, senderId === LOCAL ? REMOTE : LOCAL, ciphertext, false);

type Step = ['own', string] | ['admit', ChatMessage[], number[]];

async function run(steps: Step[], remote = REMOTE): Promise<void> {
  for (const step of steps) {
    if (step[0] === 'own') await client.replayGuard.recordOwn(LOCAL, remote, step[1]);
    else {
      const admitted = await client.replayGuard.admit(LOCAL, remote, step[1]);
      expect(admitted.map((m) => m.id)).toEqual(step[2]);
    }
  }
}

describe('ReplayGuard', () => {
  it.each<[string, Step[]]>([
    [
      'a message seen for the first time passes, and again',
      [
        ['admit', [message(5, REMOTE, envelope(1))], [5]],
        ['admit', [message(5, REMOTE, envelope(1))], [5]],
      ],
    ],
    [
      "the contact's old ciphertext under a new id is dropped",
      [
        ['admit', [message(5, REMOTE, envelope(1))], [5]],
        ['admit', [message(6, REMOTE, envelope(1)), message(7, REMOTE, envelope(2))], [7]],
      ],
    ],
    [
      'a replay re-encoded with other whitespace is dropped',
      [
        ['admit', [message(5, REMOTE, envelope(1))], [5]],
        ['admit', [message(6, REMOTE, ` ${envelope(1).replace(':', ' : ')}`)], []],
      ],
    ],
    [
      "the server's copy of an own envelope passes and names it",
      [
        ['own', envelope(3)],
        ['admit', [message(8, LOCAL, envelope(3))], [8]],
        ['admit', [message(9, LOCAL, envelope(3))], []],
      ],
    ],
    [
      "an own envelope sent back as the contact's is dropped, before and after its copy came",
      [
        ['own', envelope(3)],
        ['admit', [message(8, REMOTE, envelope(3))], []],
        ['admit', [message(9, LOCAL, envelope(3))], [9]],
        ['admit', [message(10, REMOTE, envelope(3))], []],
      ],
    ],
    [
      'the same nonce twice in one answer keeps the first',
      [['admit', [message(5, REMOTE, envelope(1)), message(6, REMOTE, envelope(1))], [5]]],
    ],
    [
      'text that is no envelope passes',
      [['admit', [message(5, REMOTE, 'nije koverta'), message(6, REMOTE, 'nije koverta')], [5, 6]]],
    ],
  ])('%s', async (_, steps) => {
    await run(steps);
  });

  it("keeps each conversation's nonces apart", async () => {
    await run([['admit', [message(5, REMOTE, envelope(1))], [5]]]);
    await run([['admit', [message(6, 11, envelope(1))], [6]]], 11);
  });

  it('keeps keyed hashes, never the nonces, and the same nonce hashes apart on another device', async () => {
    await run([['admit', [message(5, REMOTE, envelope(1))], [5]]]);
    const other = createNodeClient();
    await other.replayGuard.admit(LOCAL, REMOTE, [message(5, REMOTE, envelope(1))]);
    const tags = async (c: RideClient) =>
      (await (await c.database.database).query('SELECT nonce_tag, message_id FROM seen_nonces')).map(
        (row) => row.nonce_tag,
      );
    const [mine, theirs] = [await tags(client), await tags(other)];
    expect(mine).toHaveLength(1);
    expect(mine[0]).not.toContain(nonce(1).slice(0, 8));
    expect(Base64.decode(String(mine[0]))).toHaveLength(16);
    expect(mine).not.toEqual(theirs);
    await other.close();
  });

  it("records a batch's nonces a few hundred to a statement, each one kept", async () => {
    const recorder = recordingSqlFactory(createNodeSqlFactory());
    const recording = createNodeClient({ overrides: { sql: recorder.factory } });
    const batch = Array.from({ length: 500 }, (_, i) => message(i + 1, REMOTE, envelope(i + 1)));
    expect(await recording.replayGuard.admit(LOCAL, REMOTE, batch)).toHaveLength(500);
    const inserts = recorder.record.statements.filter((sql) =>
      sql.startsWith('INSERT OR REPLACE INTO seen_nonces'),
    );
    expect(inserts).toHaveLength(3);
    const replays = batch.map((m) => message(m.id + 1000, REMOTE, m.ciphertext));
    expect(await recording.replayGuard.admit(LOCAL, REMOTE, replays)).toEqual([]);
    await recording.close();
  });
});
