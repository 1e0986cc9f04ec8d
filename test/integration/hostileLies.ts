// Lies the hostile-server cases are built of: each answers the case's run, which sets the lie up,
// drives Ana's screens and checks what they show.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Base64 } from '../../src/models/encoding';
import { fullText } from '../../src/models/errors';
import type { JsonObject } from '../../src/models/json';
import type { HomeStore } from '../../src/screens/home/homeStore';
import type { RecordingHomeView } from '../support/homeView';
import { until as storeUntil } from '../support/storeWaits';
import { openChat, send } from './chatHarness';
import { rewriteJson, type HttpLie } from './hostileProxy';
import {
  borisDevice,
  borisSends,
  everyMessage,
  framesWith,
  history,
  network,
  openAnaChat,
  openAnaHome,
  sending,
  settled,
  summaries,
  summariesOf,
  texts,
  world,
} from './hostileWorld';

export type Case = [string, () => Promise<void>];

/** A history answer with a value no message can hold: the load fails, the next fetch brings it. */
export function historyWith(change: JsonObject): () => Promise<void> {
  return async () => {
    const text = `history ${JSON.stringify(change)}`;
    await borisSends(text);
    world.proxy.lie(rewriteJson(history, everyMessage(change)));
    const chat = await openAnaChat();
    expect(chat.view.bars).toContain('Greška: Exception: Greška pri učitavanju novih poruka');
    expect(chat.store.getSnapshot().loading).toBe(false);
    expect(texts(chat)).not.toContain(text);
    // The fetch position did not move: once the server tells the truth, the message comes.
    world.proxy.clear();
    await chat.store.fetchOnlyNewMessages();
    await chat.store.fetchOnlyNewMessages();
    expect(texts(chat).filter((shown) => shown === text)).toHaveLength(1);
  };
}

/** A live frame with a value no message can hold: nothing shows, the next fetch brings it. */
export function liveFrameWith(change: JsonObject): () => Promise<void> {
  return async () => {
    const chat = await openAnaChat();
    world.proxy.lieInFrames(framesWith(change));
    const text = `live ${JSON.stringify(change)}`;
    await borisSends(text);
    await network(300);
    expect(texts(chat)).not.toContain(text);
    world.proxy.clear();
    await chat.store.fetchOnlyNewMessages();
    expect(texts(chat).filter((shown) => shown === text)).toHaveLength(1);
  };
}

/** A lie about the contact summaries: the home list shows the error, never a broken row. */
export function summariesLie(lie: () => HttpLie, error: string): () => Promise<void> {
  return async () => {
    world.proxy.lie(lie());
    const { store } = await openAnaHome();
    const snapshot = await storeUntil(store, settled);
    const result = summariesOf(snapshot);
    expect(result?.status).toBe('error');
    if (result?.status === 'error') expect(fullText(result.error)).toContain(error);
  };
}

/** A lie about Boris's device record: the conversation's load fails with the text. */
export function deviceLie(change: JsonObject, error: string): () => Promise<void> {
  return async () => {
    const before = await world.ana.identityVerification.recordFor(world.boris.deviceId);
    world.proxy.lie(rewriteJson(borisDevice, (json) => ({ ...(json as JsonObject), ...change })));
    const chat = await openAnaChat();
    expect(chat.view.bars.some((bar) => bar.includes(error))).toBe(true);
    expect(chat.store.getSnapshot().loading).toBe(false);
    expect(await world.ana.identityVerification.recordFor(world.boris.deviceId)).toEqual(before);
  };
}

export const summaryFailed = 'Greška pri učitavanju sažetka kontakata';
export const deviceFailed = 'Exception: Greška pri učitavanju uređaja';
export const smallOrderKey = Base64.encode(new Uint8Array(32));

/**
 * Ana has verified Boris; the server hands out Mallory's key as his. Whichever way the
 * conversation opens, what Ana types and attaches while it loads is never encrypted to it.
 */
export function swappedVerifiedKey(
  where: 'device record' | 'contact list',
  open: (home: HomeStore, view: RecordingHomeView) => Promise<void>,
): () => Promise<void> {
  return async () => {
    const { ana, boris, proxy, harness } = world;
    await ana.identityVerification.markVerified(
      'qr',
      boris.deviceId,
      boris.accountCode,
      world.borisAtAna.publicKey ?? '',
    );
    const mallory = harness.newClient();
    const malloryKey = (await mallory.keys.getOrCreateKeys()).public_key;
    const anaKey = (await ana.keys.getOrCreateKeys()).public_key;
    proxy.lie(rewriteJson(borisDevice, (json) => ({ ...(json as JsonObject), public_key: malloryKey })));
    // The list keeps Boris's key in the first case: only the record a notification fetches lies.
    if (where === 'contact list') proxy.lie(rewriteJson(summaries, everyMessage({ public_key: malloryKey })));
    const { store, view } = await openAnaHome();
    await storeUntil(store, settled);
    await open(store, view);
    const device = view.chats[view.chats.length - 1].remote;
    const sentBefore = proxy.exchanges.length;
    // Typed and attached while the conversation loads.
    const chat = openChat(ana, device);
    const text = 'samo za Borisa';
    const sent = send(chat, text);
    const file = path.join(world.anaFolders[1], 'tajna.txt');
    writeFileSync(file, 'tajna');
    const attached = chat.store.uploadPendingAttachment(
      chat.store.createPendingAttachment(file, 'file', { fileName: 'tajna.txt', fileSize: 5 }),
    );
    await Promise.all([chat.loaded, sent, attached]);
    await network(200);
    expect(chat.store.getSnapshot().trustRecord?.status).toBe('keyChanged');
    expect(chat.view.bars).toContain('Security key changed. Verify or accept the new key before sending.');
    expect(chat.store.getSnapshot().inputText).toBe(text);
    const uploads = proxy.exchanges.slice(sentBefore).filter((exchange) => exchange.path === '/files/upload');
    expect(uploads).toEqual([]);
    for (const exchange of proxy.exchanges.slice(sentBefore).filter(sending)) {
      const { ciphertext } = JSON.parse(exchange.body.toString('utf8')) as { ciphertext: string };
      expect((await mallory.crypto.decryptText(anaKey, ciphertext)).text).toBeNull();
    }
    rmSync(file, { force: true });
  };
}
