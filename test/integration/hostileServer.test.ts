// The client against a server that lies: a proxy of our own between Ana's client and the
// development server rewrites, holds and cuts answers and frames, while Boris, on the other side,
// talks to the server directly. Each case drives Ana's screens through their stores and checks
// what every case must keep: the process survives (no unhandled rejection), the screen shows a
// sensible state (an error text, no endless spinner), the database keeps what it had and holds
// no value it could not hold, and no file lands outside Ana's folders.
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fullText } from '../../src/models/errors';
import { isJsonId, isPlausibleMillis, type JsonObject } from '../../src/models/json';
import { Device } from '../../src/models/device';
import { attachmentDisplay } from '../../src/screens/chat/attachmentDisplay';
import { timeForContact } from '../../src/screens/home/homeRows';
import { until as storeUntil } from '../support/storeWaits';
import { closeChats, openChat, send, until } from './chatHarness';
import { answerWith, cutAnswer, endlessBody, holdAnswer, rewriteJson, route } from './hostileProxy';
import {
  deviceFailed,
  deviceLie,
  historyWith,
  liveFrameWith,
  smallOrderKey,
  summariesLie,
  summaryFailed,
  swappedVerifiedKey,
  type Case,
} from './hostileLies';
import {
  borisSends,
  capturedFrame,
  everyMessage,
  FAKE_ID,
  filesOutsideAna,
  framesWith,
  history,
  homes,
  hostileWorld,
  laterOnAnasClock,
  network,
  openAnaChat,
  openAnaHome,
  rejections,
  sending,
  settled,
  stored,
  summaries,
  summariesOf,
  texts,
  untilStatus,
  withMessage,
  world,
} from './hostileWorld';

// Registers the set-up and take-down hooks, so it has to run at the top level of the file. `world`
// is an empty object until the set-up has run, which is why the table below reads it only inside
// functions.
hostileWorld();

/**
 * Each entry is a title and a run. The cases share one world and one database, so what a case
 * stores is still there for the later ones. A new case needs a message text of its own: a repeated
 * one would satisfy a wait at once from the older message, or make the runner count two copies.
 */
const cases: Case[] = [
  // Keys.
  [
    "a verified contact's key swapped while a conversation opened from a notification loads",
    swappedVerifiedKey('device record', (home) => home.openChatFromNotification(world.boris.deviceId)),
  ],
  [
    "a verified contact's key swapped in the contact list",
    swappedVerifiedKey('contact list', async (home) => {
      // The list is taken from the snapshot as it stands, without a wait, so it must have loaded
      // by now. The throw makes a missing list fail the case and also narrows the type, so that
      // `list` can be read.
      const result = summariesOf(home.getSnapshot());
      if (result?.status !== 'done') throw new Error('no list');
      await home.openContact(result.list[0]);
    }),
  ],
  [
    'a small-order key for the contact is refused with a clear text',
    deviceLie(
      { public_key: smallOrderKey },
      'Bezbednosni ključ ovog uređaja nije ispravan, pa mu se poruke ne mogu bezbedno slati.',
    ),
  ],

  [
    'a small-order key in the contact list leaves the list and the trust record as they were',
    async () => {
      // Read before the lie is set, so the comparison at the end is with the record from before
      // the bad key came.
      const before = await world.ana.identityVerification.recordFor(world.boris.deviceId);
      world.proxy.lie(rewriteJson(summaries, everyMessage({ public_key: smallOrderKey })));
      const { store } = await openAnaHome();
      // `settled` also holds for a failed load, so the status is checked separately: one bad key
      // must not cost Ana the whole list.
      expect(summariesOf(await storeUntil(store, settled))?.status).toBe('done');
      expect(await world.ana.identityVerification.recordFor(world.boris.deviceId)).toEqual(before);
    },
  ],

  // Replays and bounces.
  [
    "the contact's old message sent again under a new id, to the open conversation",
    async () => {
      const chat = await openAnaChat();
      // The frame still reaches Ana unchanged while a parsed copy of it is kept, so the first
      // showing is the genuine one.
      const frame = await capturedFrame(() => borisSends('jednom rečeno'));
      await until(() => texts(chat).includes('jednom rečeno'), 'the message shows');
      // Only the id differs from the genuine frame, so a comparison of ids alone would take this
      // for a new message.
      world.proxy.inject(withMessage(frame, { id: FAKE_ID }));
      // An absence gives nothing to wait for, so the case allows a fixed time. Too short a time
      // would let the check pass before the frame has been handled.
      await network(300);
      expect(texts(chat).filter((text) => text === 'jednom rečeno')).toHaveLength(1);
    },
  ],
  [
    "the contact's old message sent again under a new id, with no conversation open",
    async () => {
      const { store } = await openAnaHome();
      await storeUntil(store, settled);
      const frame = await capturedFrame(() => borisSends('i ovo jednom'));
      // Waits until the genuine message has reached the preview, so that the unread count noted
      // next is the one the replay must leave alone.
      await storeUntil(store, (s) => s.previews.get(world.boris.deviceId)?.text === 'i ovo jednom');
      const counted = store.getSnapshot().liveUnreadCounts.get(world.boris.deviceId);
      world.proxy.inject(withMessage(frame, { id: FAKE_ID + 1 }));
      await network(300);
      expect(store.getSnapshot().liveUnreadCounts.get(world.boris.deviceId)).toBe(counted);
      // The count on the screen says nothing about storage, so the database is asked for the
      // made-up id as well; an empty set means no message was kept under it.
      const held = await world.ana.database.heldServerIds(world.ana.deviceId, world.boris.deviceId, [
        FAKE_ID + 1,
      ]);
      expect(held.size).toBe(0);
    },
  ],
  [
    "Ana's own message sent back to her as the contact's",
    async () => {
      const { ana, boris } = world;
      const chat = await openAnaChat();
      // This is the server's own copy of Ana's message, which it sends back to her over the
      // socket.
      const frame = await capturedFrame(() => send(chat, 'moja reč'));
      // A message not yet confirmed carries a negative local id, so an id above 0 shows that the
      // server's id has taken its place.
      await until(
        () => chat.store.getSnapshot().messages.some((m) => m.text === 'moja reč' && m.id > 0),
        'sent',
      );
      // Without its client message id, nothing else ties it to the message Ana sent.
      const bounced = { id: FAKE_ID + 2, sender_id: boris.deviceId, receiver_id: ana.deviceId };
      world.proxy.inject(withMessage(frame, { ...bounced, client_message_id: null }));
      await network(300);
      const copies = chat.store.getSnapshot().messages.filter((m) => m.text === 'moja reč');
      // One comparison covers both the number and the sender: an accepted bounce would add a
      // second id to the list, Boris's.
      expect(copies.map((m) => m.senderId)).toEqual([ana.deviceId]);
    },
  ],

  [
    "the contact's message under the client message id of Ana's unsent one",
    async () => {
      const { ana, boris, proxy } = world;
      // With the send refused, Ana's message stays local and keeps the client message id that the
      // case then reuses.
      proxy.lie(answerWith(sending, 503, '{}'));
      const chat = await openAnaChat();
      await send(chat, 'još nije poslato');
      // A function, because each look needs a fresh snapshot. Leaving out 'sending' means the
      // message is found only after the refusal has been handled.
      const unsentOf = () =>
        chat.store.getSnapshot().messages.find((m) => m.text === 'još nije poslato' && m.sendStatus !== 'sending');
      await until(() => unsentOf() !== undefined, 'the send is refused');
      const unsent = unsentOf();
      // Set before Boris sends, so his frame arrives under Ana's client message id. The wait above
      // has already made sure that the unsent message exists.
      proxy.lieInFrames(framesWith({ client_message_id: unsent?.clientMessageId ?? null }));
      await borisSends('tuđa poruka');
      await until(() => texts(chat).includes('tuđa poruka'), 'the message shows');
      // Gives the senders of all messages with Ana's text. If Boris's message had replaced hers
      // the list would be empty, and if hers had changed hands it would hold his id. The screen
      // and the database are both checked, since either could go wrong alone.
      const mine = (messages: readonly { text: string; senderId: number }[]) =>
        messages.filter((m) => m.text === 'još nije poslato').map((m) => m.senderId);
      expect(mine(chat.store.getSnapshot().messages)).toEqual([ana.deviceId]);
      expect(mine(await world.ana.database.loadLocalMessages(ana.deviceId, boris.deviceId))).toEqual([
        ana.deviceId,
      ]);
    },
  ],

  // Files.
  [
    "a contact's message passed off as Ana's own, naming a private file as its image",
    async () => {
      const { ana, boris, proxy } = world;
      const secret = path.join(world.anaFolders[0], 'secure-store.json');
      // Both directions open with the same key, so the contact's message reads as Ana's.
      proxy.lieInFrames((text) => {
        // Frames of other types pass through untouched. The answer is a list because one frame in
        // may become any number of frames out.
        const frame = JSON.parse(text) as JsonObject;
        if (frame.type !== 'new_message') return [text];
        const message = frame.message as JsonObject;
        return [
          JSON.stringify({
            ...frame,
            message: { ...message, sender_id: ana.deviceId, receiver_id: boris.deviceId },
          }),
        ];
      });
      const chat = await openAnaChat();
      // Boris sends this as an ordinary text; only its JSON form makes it look like an image
      // message with a local file.
      const content = JSON.stringify({ type: 'image', local_path: secret });
      await borisSends(content);
      await until(() => texts(chat).includes(content), 'the message shows');
      const shown = chat.store.getSnapshot().messages.find((message) => message.text === content);
      // Shows that the swap took effect. Without this check, a null image path could merely mean
      // that the message still counted as Boris's.
      expect(shown?.senderId).toBe(ana.deviceId);
      if (shown) expect(attachmentDisplay(shown, chat.store.getSnapshot().attachments).imagePath).toBeNull();
    },
  ],

  [
    'an attachment whose download runs far past its announced size',
    async () => {
      const { ana, boris, harness, proxy } = world;
      // Boris needs Ana's device record as the server gives it to him to open his side of the
      // conversation, from which he sends the picture.
      const anaAtBoris = Device.fromJson(await boris.api.fetchDeviceDetails(ana.deviceId));
      const borisChat = openChat(boris, anaAtBoris);
      await borisChat.loaded;
      const chat = await openAnaChat();
      const picture = path.join(harness.tempDir, 'boris-slika.jpg');
      writeFileSync(picture, Buffer.alloc(1000, 3));
      const streamed = { bytes: 0 };
      // The picture has 1,000 bytes, while the proxy offers up to 64 MiB for it. Boris's upload
      // goes straight to the server and is not touched. `streamed` is shared with the proxy, so
      // the case can read afterwards how much went out: a client that read to the end would come
      // to 67,108,864 bytes, far over the 8 MiB allowed below.
      proxy.lie(endlessBody(route('GET', /^\/files\//), 64 * 1024 * 1024, streamed));
      await borisChat.store.uploadPendingAttachment(
        borisChat.store.createPendingAttachment(picture, 'image', {}),
      );
      await until(
        () =>
          chat.store
            .getSnapshot()
            .messages.some((m) => m.senderId === boris.deviceId && m.text.includes('"attachment"')),
        'the picture is announced',
      );
      const announced = chat.store.getSnapshot().messages.find((m) => m.text.includes('"attachment"'));
      if (!announced) throw new Error('no picture');
      // Tells the store that the bubble is on screen; the wait after it depends on the download
      // this sets off.
      chat.store.showBubble(announced);
      await until(
        () => chat.store.getSnapshot().attachments.failedDecryptions.size > 0,
        'the download is refused',
      );
      expect(attachmentDisplay(announced, chat.store.getSnapshot().attachments).unavailable).toBe(true);
      // The download stopped near the announced size (what the socket buffers had taken aside).
      expect(streamed.bytes).toBeLessThan(8 * 1024 * 1024);
      // Nothing of the download is left in Ana's folders.
      expect(readdirSync(world.anaFolders[1])).toEqual([]);
    },
  ],

  // Ids and times out of range.
  ['a history message with the id 0', historyWith({ id: 0 })],
  ['a history message with the id -4', historyWith({ id: -4 })],
  ['a history message with the id 1e308', historyWith({ id: 1e308 })],
  ['a history message with an id beyond 2^53', historyWith({ id: 2 ** 53 + 2 })],
  ['a history message answering message 0', historyWith({ reply_to_message_id: 0 })],
  ['a live message with the id 0', liveFrameWith({ id: 0 })],
  ['a live message with an id beyond 2^53', liveFrameWith({ id: 2 ** 53 + 2 })],
  ['a live message from the sender 1e308', liveFrameWith({ sender_id: 1e308 })],
  [
    'a sent message answered with the id 1e308',
    async () => {
      // The request itself is honest and only its answer is changed. 1e308 is valid JSON and
      // passes `Number.isInteger`, so only a check of the range can turn it away.
      world.proxy.lie(rewriteJson(sending, (json) => ({ ...(json as JsonObject), message_id: 1e308 }), 1));
      const chat = await openAnaChat();
      await send(chat, 'odgovor 1e308');
      // The server has it: its copy comes by the socket and takes the local one's place.
      await untilStatus(chat, 'odgovor 1e308', 'sent');
      const sent = chat.store.getSnapshot().messages.find((m) => m.text === 'odgovor 1e308');
      expect(isJsonId(sent?.id)).toBe(true);
    },
  ],
  [
    'contact times of 1e20',
    summariesLie(() => rewriteJson(summaries, everyMessage({ created_at: 1e20 })), summaryFailed),
  ],
  [
    'a last activity at 2^53 seconds',
    summariesLie(() => rewriteJson(summaries, everyMessage({ last_timestamp: 2 ** 53 })), summaryFailed),
  ],
  [
    'an unread count of -3',
    summariesLie(() => rewriteJson(summaries, everyMessage({ unread_count: -3 })), summaryFailed),
  ],
  [
    'a live message dated 9e15 seconds',
    async () => {
      const { store } = await openAnaHome();
      await storeUntil(store, settled);
      // 9e15 is still below 2^53, about 9.007e15, so as a count of seconds it is an exact integer.
      // In milliseconds it becomes 9e18, beyond the 8.64e15 that a JavaScript Date can hold.
      world.proxy.lieInFrames(framesWith({ created_at: 9e15 }));
      await borisSends('iz daleke budućnosti');
      // The preview and the activity time used below come from the one snapshot that met the
      // condition, so they belong together.
      const shown = await storeUntil(
        store,
        (s) => s.previews.get(world.boris.deviceId)?.text === 'iz daleke budućnosti',
      );
      const time = timeForContact(
        shown.previews.get(world.boris.deviceId),
        shown.activityTimes.get(world.boris.deviceId),
      );
      // Two digits, a colon and two digits: a time made from an invalid date, such as NaN, would
      // not match.
      expect(time).toMatch(/^\d\d:\d\d$/);
    },
  ],
  ['a device record of another device', deviceLie({ id: 1 }, deviceFailed)],
  ['a device record with the id 0', deviceLie({ id: 0 }, deviceFailed)],

  // Non-JSON and wrong shapes.
  [
    'contact summaries that are an HTML page',
    summariesLie(
      () => answerWith(summaries, 200, '<html>Prijava na mrežu</html>', { type: 'text/html' }),
      summaryFailed,
    ),
  ],
  [
    'contact summaries that are an object',
    summariesLie(() => rewriteJson(summaries, () => ({ list: [] })), summaryFailed),
  ],
  ['a device record whose key is a number', deviceLie({ public_key: 7 }, deviceFailed)],
  [
    'a history that is an object',
    async () => {
      world.proxy.lie(rewriteJson(history, () => ({ messages: [] })));
      const chat = await openAnaChat();
      // The answer is valid JSON of the wrong shape, so the failure has to come from the client's
      // own check and reach the user as a bar.
      expect(chat.view.bars).toContain('Greška: Exception: Greška pri učitavanju novih poruka');
      expect(chat.store.getSnapshot().loading).toBe(false);
    },
  ],
  [
    'frames that are no JSON, no object or of the wrong type',
    async () => {
      const chat = await openAnaChat();
      const { store, view } = await openAnaHome();
      await storeUntil(store, settled);
      const before = texts(chat);
      // The frames fail at successive depths: not JSON, JSON but no object, a known type with a
      // wrong message, and a type that is no string.
      for (const frame of [
        'no json',
        '[1,2]',
        '"text"',
        '{"type":"new_message","message":"x"}',
        '{"type":7}',
      ])
        world.proxy.inject(frame);
      // A known kind whose ids have the wrong types, a string and an array.
      world.proxy.inject(
        JSON.stringify({ type: 'messages_read', reader_device_id: '2', other_device_id: [] }),
      );
      await network(200);
      expect(texts(chat)).toEqual(before);
      expect(view.messages).toEqual([]);
      // A bad frame is dropped on its own; it must not cost Ana the connection.
      expect(world.ana.socket.state).toBe('connected');
    },
  ],

  // Huge strings and frames.
  [
    'a display name of 2 MB',
    async () => {
      // The letter takes two bytes in UTF-8, so 1,000,000 of them make 2 MB.
      const name = 'Ž'.repeat(1_000_000);
      world.proxy.lie(rewriteJson(summaries, everyMessage({ display_name: name })));
      const { store } = await openAnaHome();
      const result = summariesOf(await storeUntil(store, settled));
      // Comparing inside the expression keeps the huge name out of a failure report, which would
      // otherwise print it.
      expect(result?.status === 'done' && result.list[0].displayName === name).toBe(true);
    },
  ],
  [
    'a frame of 5 MB',
    async () => {
      const chat = await openAnaChat();
      const before = texts(chat);
      // The message has neither a sender nor a ciphertext, so besides being large it is incomplete
      // and must not appear.
      world.proxy.inject(
        JSON.stringify({ type: 'new_message', message: { id: 9, text: 'x'.repeat(5_000_000) } }),
      );
      await network(300);
      expect(texts(chat)).toEqual(before);
      expect(world.ana.socket.state).toBe('connected');
      // The socket still carries what follows.
      const text = 'posle velikog okvira';
      await borisSends(text);
      await until(() => texts(chat).includes(text), 'the next message shows');
    },
  ],

  // Unknown frames.
  [
    'frames of kinds the client does not know, or calls that make no sense',
    async () => {
      const chat = await openAnaChat();
      const before = texts(chat);
      for (const frame of [
        { type: 'typing', from: 1 },
        { type: 'call_offer' },
        { type: 'call_offer', call_id: [], caller_device_id: 'x', sdp: 5 },
        { type: 'call_answer', call_id: 'nepoznat', sdp: {} },
        { type: 'ice_candidate', candidate: null },
        { type: 'moderation_call_terminate' },
      ])
        world.proxy.inject(JSON.stringify(frame));
      await network(300);
      expect(texts(chat)).toEqual(before);
      // None of the malformed offers may leave a call ringing or half set up.
      expect(world.ana.calls.state).toBe('idle');
    },
  ],

  // Slow and cut answers.
  [
    'contact summaries held back',
    async () => {
      world.proxy.lie(holdAnswer(world.proxy, summaries));
      const { store } = await openAnaHome();
      // Nothing but Ana's clock ends this wait. The helper first gives the request real time to go
      // out, so that its timer is already set when the clock jumps 30 seconds.
      await laterOnAnasClock(30_000);
      const result = summariesOf(await storeUntil(store, settled));
      // For any status but 'error' the expression is false, which fails the check as well.
      expect(result?.status === 'error' && fullText(result.error)).toContain('TimeoutException');
    },
  ],
  [
    'a history held back',
    async () => {
      world.proxy.lie(holdAnswer(world.proxy, history));
      // Opened without `openAnaChat`, which awaits the loading: that would hang, since the loading
      // ends only when the clock is moved on the next line.
      const chat = openChat(world.ana, world.borisAtAna);
      await laterOnAnasClock(30_000);
      await chat.loaded;
      expect(chat.view.bars.some((bar) => bar.startsWith('Greška: TimeoutException'))).toBe(true);
      expect(chat.store.getSnapshot().loading).toBe(false);
    },
  ],
  ['contact summaries cut short', summariesLie(() => cutAnswer(summaries, 5), 'terminated')],
  [
    'a sent message whose answer never comes',
    async () => {
      world.proxy.lie(holdAnswer(world.proxy, sending, 1, { forwarded: false }));
      const chat = await openAnaChat();
      // The promise is kept and awaited only after the clock has moved, because the send cannot
      // finish before its timeout.
      const sent = send(chat, 'na čekanju');
      await laterOnAnasClock(15_000);
      await sent;
      await untilStatus(chat, 'na čekanju', 'waitingForNetwork');
    },
  ],
  [
    'a socket cut without a close',
    async () => {
      const chat = await openAnaChat();
      world.proxy.cutSockets();
      // The cut has to be seen first. Otherwise the wait for 'connected' below could pass at once
      // on the old state.
      await until(() => world.ana.socket.state !== 'connected', 'the cut is seen');
      await laterOnAnasClock(1_000);
      await until(() => world.ana.socket.state === 'connected', 'the socket is back');
      const text = 'posle prekida';
      // A connected state alone does not prove that frames flow, so a real message has to come
      // through the new socket.
      await borisSends(text);
      await until(() => texts(chat).includes(text), 'the next message shows');
    },
  ],
];

describe('the client against a hostile server', () => {
  afterEach(async () => {
    closeChats();
    // Empties the shared array in place while closing the stores, so no store is closed again
    // after the next case.
    homes.splice(0).forEach((store) => store.close());
    // The lies go before the clock moves, so requests set off by the remaining timers meet honest
    // answers.
    world.proxy.clear();
    // Whatever a case left waiting on Ana's clock runs out now, then the network settles.
    await world.clock.advance(60_000);
    await network(100);
    // The next case counts on a live socket, and a case may have left it down.
    await until(() => world.ana.socket.state === 'connected', 'the socket is back');
  });

  it.each(cases)('%s', async (_, run) => {
    const before = await stored();
    rejections.length = 0;
    await run();
    // Late rejections get time to surface before the list is checked.
    await network(100);
    expect(rejections).toEqual([]);
    const after = await stored();
    // Every message stays; one not yet sent may have become the server's copy of it.
    for (const message of before) {
      // A message with a server id must keep it: 57 stays 57. One with a negative local id is
      // matched by text alone, since sending it gives it a new id. Exactly one match is required,
      // so both a loss and a duplicate fail.
      const kept = after.filter((m) => m.text === message.text && (message.id < 0 || m.id === message.id));
      expect(kept).toHaveLength(1);
    }
    for (const message of after) {
      // Two kinds of id may be stored: one the server could have given, or a negative local one. A
      // stored 1e308 fails the second test because it is neither negative nor exactly
      // representable as a safe integer.
      expect(isJsonId(message.id) || (Number.isSafeInteger(message.id) && message.id < 0)).toBe(true);
      expect(isPlausibleMillis(message.createdAt)).toBe(true);
    }
    expect(filesOutsideAna()).toEqual([]);
  });
});
