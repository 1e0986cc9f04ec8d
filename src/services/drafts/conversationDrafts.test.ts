import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNodeClient } from '../../app/createNodeClient';
import type { RideClient } from '../../app/rideClient';
import { FakeClock } from '../../platform/fakeClock';
import { DRAFT_WRITE_DELAY_MS, DRAFTS_DATABASE_NAME } from './conversationDrafts';

let dataDir: string;
const clients: RideClient[] = [];
const clock = new FakeClock();

function client(): RideClient {
  const made = createNodeClient({ dataDir, clock });
  clients.push(made);
  return made;
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'ride-drafts-'));
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((made) => made.close()));
  rmSync(dataDir, { recursive: true, force: true });
});

const databaseFile = () => readFileSync(path.join(dataDir, 'databases', DRAFTS_DATABASE_NAME));

describe('ConversationDrafts', () => {
  it('keeps a draft per conversation in memory at once and across a restart, sealed on disk', async () => {
    const first = client();
    first.drafts.updateDraft(1, 2, 'Vidimo se u šest');
    first.drafts.updateDraft(1, 3, 'Druga priča');
    expect(first.drafts.cachedDraft(1, 2)).toBe('Vidimo se u šest');
    await clock.advance(DRAFT_WRITE_DELAY_MS);
    await first.close();
    expect(databaseFile().includes(Buffer.from('Vidimo se'))).toBe(false);

    const second = client();
    expect(second.drafts.cachedDraft(1, 2)).toBeUndefined();
    expect(await second.drafts.draftFor(1, 2)).toBe('Vidimo se u šest');
    expect(await second.drafts.draftFor(1, 3)).toBe('Druga priča');
    expect(await second.drafts.draftFor(1, 4)).toBe('');
  });

  it('writes only after the typing pauses, the last text winning, and at once when flushed', async () => {
    const first = client();
    first.drafts.updateDraft(1, 2, 'Zd');
    await clock.advance(DRAFT_WRITE_DELAY_MS - 1);
    first.drafts.updateDraft(1, 2, 'Zdravo');
    await clock.advance(DRAFT_WRITE_DELAY_MS - 1);
    expect(await client().drafts.draftFor(1, 2)).toBe('');
    await first.drafts.flushDraft(1, 2);
    expect(await client().drafts.draftFor(1, 2)).toBe('Zdravo');
  });

  it('removes the stored draft when the text is emptied (a sent message)', async () => {
    const first = client();
    first.drafts.updateDraft(1, 2, 'poruka');
    await first.drafts.flushDraft(1, 2);
    first.drafts.updateDraft(1, 2, '');
    await first.drafts.flushDraft(1, 2);
    expect(await client().drafts.draftFor(1, 2)).toBe('');
  });

  it('answers an empty draft for a stored value that is not sealed or is sealed for another conversation', async () => {
    const first = client();
    first.drafts.updateDraft(1, 2, 'tajna');
    await first.drafts.flushDraft(1, 2);
    const db = await first.platform.sql.open(DRAFTS_DATABASE_NAME);
    await db.execute('INSERT INTO drafts VALUES (1, 3, ?, 0)', ['plain text']);
    await db.execute('INSERT INTO drafts SELECT 1, 4, text, 0 FROM drafts WHERE remote_device_id = 2');
    const second = client();
    expect(await second.drafts.draftFor(1, 3)).toBe('');
    expect(await second.drafts.draftFor(1, 4)).toBe('');
    expect(await second.drafts.draftFor(1, 2)).toBe('tajna');
  });
});
