import { x25519 } from '@noble/curves/ed25519.js';
import type { CachedMessage } from '../../src/models/cachedMessage';
import { Base64 } from '../../src/models/encoding';
import { FakeClock } from '../../src/platform/fakeClock';
import {
  chatPair,
  openLoadedChat,
  send,
  storedPending,
  texts,
  until,
  type OpenChat,
  chatSuite,
} from './chatHarness';
import { recordFetches } from './harness';

const suite = chatSuite();
const clock = suite.clock;

const SEND = { method: 'POST', path: '/messages/send' };
/** The microsecond count in a client message id. */
const writtenAt = (message: CachedMessage) => Number(message.clientMessageId?.split('-')[1]);
/** Text, status and whether the server's id is there, in the order the messages were written. */
const statuses = (chat: OpenChat) =>
  [...chat.store.getSnapshot().messages]
    .sort((a, b) => writtenAt(a) - writtenAt(b))
    .map((m) => [m.text, m.sendStatus, m.id > 0]);
const sendCalls = (calls: { url: string; body: unknown }[]) =>
  calls.filter((call) => call.url.endsWith('/messages/send'));

describe('sending text messages from the conversation screen', () => {
  it('a text of blanks sends nothing and stays in the input', async () => {
    const { ana, bojanAtAna } = await chatPair(suite.harness, { clock });
    const chat = await openLoadedChat(ana, bojanAtAna);
    chat.store.setInputText('   ');
    await chat.store.sendMessage();
    expect(chat.store.getSnapshot()).toMatchObject({ inputText: '   ', messages: [] });
  });

  it('a blocked contact gets neither a text nor an attachment', async () => {
    const { ana, bojan, bojanAtAna } = await chatPair(suite.harness, { clock });
    await ana.api.blockAccount(bojan.accountCode);
    const chat = await openLoadedChat(ana, bojanAtAna);
    await until(() => chat.store.getSnapshot().blocked, 'the block is known');
    await send(chat, 'ipak');
    await chat.store.showAttachmentOptions();
    expect(chat.view.showMessage.mock.calls).toEqual([
      ['Odblokiraj kontakt pre slanja', 4000],
      ['Odblokiraj kontakt pre slanja', 4000],
    ]);
    expect(chat.view.showAttachmentOptions).not.toHaveBeenCalled();
    expect(texts(chat)).toEqual([]);
  });

  it('a reply carries the quoted message in its payload and its id beside the envelope', async () => {
    const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(suite.harness, { clock });
    const atAna = await openLoadedChat(ana, bojanAtAna);
    const atBojan = await openLoadedChat(bojan, anaAtBojan);
    await send(atBojan, 'Kad stižeš?\nPiši');
    await until(() => texts(atAna).length === 1, 'Ana has the question');
    const question = atAna.store.getSnapshot().messages[0];
    atAna.store.setReplyTarget(question);
    const recorder = recordFetches();
    await send(atAna, 'U osam');
    expect(sendCalls(recorder.calls)[0].body).toMatchObject({ reply_to_message_id: question.id });
    expect(atAna.store.getSnapshot().replyTarget).toBeNull();
    await until(() => texts(atBojan).length === 2, 'Bojan has the answer');
    expect(atBojan.store.getSnapshot().messages[1]).toMatchObject({
      text: 'U osam',
      replyToMessageId: question.id,
      replySenderId: bojan.deviceId,
      replyPreview: 'Kad stižeš?',
    });
  });

  it('a 400 marks the message failed and the run goes on with the next', async () => {
    const { ana, bojanAtAna } = await chatPair(suite.harness, { clock });
    await storedPending(ana, bojanAtAna, 'prva', 'waitingForNetwork');
    await storedPending(ana, bojanAtAna, 'druga', 'waitingForNetwork');
    suite.harness.server.control.failNext({ ...SEND, status: 400 });
    const chat = await openLoadedChat(ana, bojanAtAna);
    await until(() => statuses(chat).every(([, status]) => status !== 'waitingForNetwork'), 'the run ended');
    expect(statuses(chat)).toEqual([
      ['prva', 'failed', false],
      ['druga', 'sent', true],
    ]);
  });

  it('a 503 leaves the message waiting and ends the run; the later ones stay as they were', async () => {
    const { ana, bojanAtAna } = await chatPair(suite.harness, { clock });
    await storedPending(ana, bojanAtAna, 'prva', 'waitingForNetwork');
    await storedPending(ana, bojanAtAna, 'druga', 'waitingForNetwork');
    suite.harness.server.control.failNext({ ...SEND, status: 503 });
    const recorder = recordFetches();
    const chat = await openLoadedChat(ana, bojanAtAna);
    expect(statuses(chat)).toEqual([
      ['prva', 'waitingForNetwork', false],
      ['druga', 'waitingForNetwork', false],
    ]);
    expect(sendCalls(recorder.calls)).toHaveLength(1);
  });

  it('a 429 reruns the run after its delay, and a second 429 replaces the timer', async () => {
    const fake = new FakeClock(Date.now());
    const { ana, bojanAtAna } = await chatPair(suite.harness, { clock: fake });
    await storedPending(ana, bojanAtAna, 'polako', 'waitingForNetwork');
    suite.harness.server.control.failNext({ ...SEND, status: 429, retryAfterSeconds: 12 });
    const chat = await openLoadedChat(ana, bojanAtAna);
    expect(statuses(chat)).toEqual([['polako', 'waitingForNetwork', false]]);
    expect(fake.pendingDelays()).toContain(12_000);

    await fake.advance(4000);
    suite.harness.server.control.failNext({ ...SEND, status: 429, retryAfterSeconds: 5 });
    await chat.store.processPendingTextMessages();
    expect(fake.pendingDelays()).toContain(5000);
    expect(fake.pendingDelays()).not.toContain(8000);

    await fake.advance(5000);
    await until(() => statuses(chat)[0][1] === 'sent', 'the rerun sent it');
    expect(fake.pendingDelays()).not.toContain(3000);
  });

  it('a run picks up a message made ready while it was sending an earlier one', async () => {
    const { ana, bojanAtAna } = await chatPair(suite.harness, { clock });
    const chat = await openLoadedChat(ana, bojanAtAna);
    suite.harness.server.control.delay({ ...SEND, ms: 300, count: 1 });
    const first = send(chat, 'prva');
    await until(() => chat.store.getSnapshot().processingPending, 'the run is sending the first');
    await send(chat, 'druga');
    expect(statuses(chat)[1]).toEqual(['druga', 'sending', false]);
    await first;
    expect(statuses(chat)).toEqual([
      ['prva', 'sent', true],
      ['druga', 'sent', true],
    ]);
  });

  it('a new message is written twice before the server has it: as shown, then with its envelope', async () => {
    const { ana, bojanAtAna } = await chatPair(suite.harness, { clock });
    const chat = await openLoadedChat(ana, bojanAtAna);
    const writes = jest.spyOn(ana.database, 'writeMessages');
    await send(chat, 'jednom');
    const local = writes.mock.calls.flatMap(([, , changes]) => changes.put ?? []).filter((m) => m.id < 0);
    expect(local.map((m) => [m.sendStatus, m.encryptedPayload !== null])).toEqual([
      ['sending', false],
      ['sending', true],
    ]);
    expect(statuses(chat)).toEqual([['jednom', 'sent', true]]);
  });

  it('a retry of a message whose encryption had failed encrypts it again', async () => {
    const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(suite.harness, { clock });
    const failed = await storedPending(ana, bojanAtAna, 'opet', 'failed', { withEnvelope: false });
    const chat = await openLoadedChat(ana, bojanAtAna);
    expect(statuses(chat)).toEqual([['opet', 'failed', false]]);
    await chat.store.retryTextMessage(failed);
    expect(statuses(chat)).toEqual([['opet', 'sent', true]]);
    const atBojan = await openLoadedChat(bojan, anaAtBojan);
    expect(texts(atBojan)).toEqual(['opet']);
  });
});

describe('sending after the contact’s verified key has changed', () => {
  const oldKey = () => Base64.encode(x25519.getPublicKey(x25519.utils.randomSecretKey()));

  it.each(['accepts', 'verifies'] as const)(
    'refuses with the English bar until the user %s the new key; then unsent messages are encrypted anew and sent',
    async (resolution) => {
      const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(suite.harness, { clock });
      const previous = oldKey();
      await ana.identityVerification.markVerified('qr', bojan.deviceId, bojan.accountCode, previous);
      const prepared = await storedPending(ana, bojanAtAna, 'pre promene', 'waitingForNetwork', {
        key: previous,
      });
      const chat = await openLoadedChat(ana, bojanAtAna);
      expect(chat.store.getSnapshot().trustRecord?.status).toBe('keyChanged');
      await send(chat, 'posle');
      expect(chat.view.showMessage).toHaveBeenCalledWith(
        'Security key changed. Verify or accept the new key before sending.',
        4000,
      );
      expect(chat.store.getSnapshot().inputText).toBe('posle');

      // Back from the verification screen with nothing decided: nothing changes.
      await chat.store.openIdentityVerification();
      expect(chat.store.getSnapshot().messages[0].encryptedPayload).toBe(prepared.encryptedPayload);

      chat.view.openIdentityVerification.mockImplementation(async (device, key: string) => {
        if (resolution === 'accepts')
          await ana.identityVerification.acceptNewKey(device.id, device.accountCode, key);
        else await ana.identityVerification.markVerified('manual', device.id, device.accountCode, key);
      });
      await chat.store.openIdentityVerification();
      expect(chat.view.openIdentityVerification).toHaveBeenLastCalledWith(bojanAtAna, bojanAtAna.publicKey);
      expect(chat.store.getSnapshot().trustRecord?.status).toBe(
        resolution === 'accepts' ? 'notVerified' : 'verified',
      );
      expect(statuses(chat)).toEqual([['pre promene', 'sent', true]]);
      expect(chat.store.getSnapshot().messages[0].encryptedPayload).not.toBe(prepared.encryptedPayload);
      const atBojan = await openLoadedChat(bojan, anaAtBojan);
      expect(texts(atBojan)).toEqual(['pre promene']);
    },
  );
});
