// The home screen over 1,000 stored conversations, against the raw summary read.
import path from 'node:path';
import { homeStore, medianOfRuns, openChat, timed, until } from './benchScreens';
import { rawKeys, rawSummaries } from './rawPaths';
import {
  contactsOf,
  deviceOf,
  registeredPerson,
  sealedBy,
  seedConversations,
  type ScaleServer,
} from './scaleWorld';

export const CONVERSATIONS = Number(process.env.SCALE_CONVERSATIONS ?? 1000);
const HISTORY = 20;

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
  const clientMs = await medianOfRuns(() =>
    timed(async () => {
      await home.loadHome();
      await until(listed);
    }),
  );
  const previews = home.getSnapshot().previews.size;
  home.close();
  if (previews < CONVERSATIONS) throw new Error(`the home screen previews ${previews} of ${CONVERSATIONS}`);

  const keys = await rawKeys(hana.client, hana.deviceId);
  const file = path.join(hana.dataDir, 'databases', 'ride_messages.db');
  const rawMs = await medianOfRuns(() =>
    timed(() => rawSummaries(setting.server.url, hana.accountCode, keys, file)),
  );
  await hana.client.close();
  return { clientMs, rawMs };
}
