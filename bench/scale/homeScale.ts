// The home screen over 1,000 stored conversations, against the raw summary read.
import path from 'node:path';
import { homeStore, median, openChat, timed, until } from './benchScreens';
import { rawKeys, rawSummaries } from './rawPaths';
import {
  contactsOf,
  deviceOf,
  registeredPerson,
  sealedBy,
  seedConversations,
  type ScaleServer,
} from './scaleWorld';

const CONVERSATIONS = Number(process.env.SCALE_CONVERSATIONS ?? 1000);
const HISTORY = 20;
const RUNS = 7;
const WARMUPS = 2;

export async function measureHome(setting: ScaleServer): Promise<{ clientMs: number; rawMs: number }> {
  const hana = await registeredPerson(setting, 'Hana');
  const contacts = await contactsOf(setting, hana, CONVERSATIONS);
  await seedConversations(setting, hana, contacts, HISTORY, sealedBy(hana));
  // Each conversation is stored as the person had it after reading it once.
  for (const contact of contacts) {
    const chat = await openChat(hana.client, hana.deviceId, await deviceOf(hana, contact));
    chat.store.close();
  }
  const home = homeStore(hana.client);
  const listed = () => home.getSnapshot().summaries?.status === 'done';
  const clientTimes: number[] = [];
  for (let run = 0; run < WARMUPS + RUNS; run += 1) {
    const time = await timed(async () => {
      await home.loadHome();
      await until(listed);
    });
    if (run >= WARMUPS) clientTimes.push(time);
  }
  const previews = home.getSnapshot().previews.size;
  home.close();
  if (previews < CONVERSATIONS) throw new Error(`the home screen previews ${previews} of ${CONVERSATIONS}`);

  const keys = await rawKeys(hana.client, hana.deviceId);
  const file = path.join(hana.dataDir, 'databases', 'ride_messages.db');
  const rawTimes: number[] = [];
  for (let run = 0; run < WARMUPS + RUNS; run += 1) {
    const time = await timed(() => rawSummaries(setting.server.url, hana.accountCode, keys, file));
    if (run >= WARMUPS) rawTimes.push(time);
  }
  await hana.client.close();
  return { clientMs: median(clientTimes), rawMs: median(rawTimes) };
}
