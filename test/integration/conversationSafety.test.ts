import { Device } from '../../src/models/device';
import { chatPair, closeChats, openLoadedChat, send, texts, until } from './chatHarness';
import { DisposableClock, recordFetches, startHarness, type Harness } from './harness';

let harness: Harness;
const clock = new DisposableClock();
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  clock.dispose();
  await harness.close();
});
afterEach(() => {
  closeChats();
  harness.server.control.clearFaults();
  jest.restoreAllMocks();
});

const safetyCalls = (calls: { url: string; method: string; body: unknown }[]) =>
  calls.filter((call) => call.url.includes('/safety/') || call.url.includes('/contacts/'));

describe('the safety actions of the conversation screen', () => {
  it('a contact already blocked opens as blocked; unblocking and blocking again go through their dialogs', async () => {
    const { ana, bojan, bojanAtAna } = await chatPair(harness, { clock });
    await ana.api.blockAccount(bojan.accountCode);
    const chat = await openLoadedChat(ana, bojanAtAna);
    await until(() => chat.store.getSnapshot().blocked, 'the block is known');

    chat.view.confirmBlock.mockResolvedValueOnce(false);
    const recorder = recordFetches();
    await chat.store.toggleBlock();
    expect(safetyCalls(recorder.calls)).toEqual([]);

    await chat.store.toggleBlock();
    await chat.store.toggleBlock();
    expect(chat.view.confirmBlock.mock.calls).toEqual([[true], [true], [false]]);
    expect(
      safetyCalls(recorder.calls).map((c) => [c.method, c.url.replace(harness.server.url, ''), c.body]),
    ).toEqual([
      ['DELETE', `/safety/block/${bojan.accountCode}`, undefined],
      ['POST', '/safety/block', { account_code: bojan.accountCode }],
    ]);
    expect(chat.view.bars).toEqual(['Kontakt je odblokiran', 'Kontakt je blokiran']);
    expect(chat.store.getSnapshot().blocked).toBe(true);
  });

  it('a refused block shows the endpoint’s text and keeps the flag; a failing blocked list is silent', async () => {
    const { ana, bojanAtAna } = await chatPair(harness, { clock });
    harness.server.control.failNext({ method: 'GET', path: '/safety/blocked', status: 500 });
    const chat = await openLoadedChat(ana, bojanAtAna);
    harness.server.control.failNext({ method: 'POST', path: '/safety/block', status: 500 });
    await chat.store.toggleBlock();
    expect(chat.view.bars).toEqual(['Blokiranje nije uspelo']);
    expect(chat.store.getSnapshot().blocked).toBe(false);
  });

  it.each([
    [
      'the user, with a description of blanks',
      { withMessage: false, choice: { category: 'spam', details: '   ', discloseContent: false } },
      (code: string) => ({
        reported_account_code: code,
        category: 'spam',
        content_disclosure_confirmed: false,
      }),
    ],
    [
      'a message, box unticked',
      { withMessage: true, choice: { category: 'threat', details: ' prati me ', discloseContent: false } },
      (code: string, id: number) => ({
        reported_account_code: code,
        category: 'threat',
        message_id: id,
        details: 'prati me',
        content_disclosure_confirmed: false,
      }),
    ],
    [
      'a message, box ticked: its one-line preview only',
      { withMessage: true, choice: { category: 'harassment', details: '', discloseContent: true } },
      (code: string, id: number) => ({
        reported_account_code: code,
        category: 'harassment',
        message_id: id,
        disclosed_content: 'Prvi red',
        disclosed_content_type: 'user_selected_preview',
        content_disclosure_confirmed: true,
      }),
    ],
  ])('a report of %s sends exactly its members', async (_, { withMessage, choice }, expected) => {
    const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(harness, { clock });
    const atAna = await openLoadedChat(ana, bojanAtAna);
    const atBojan = await openLoadedChat(bojan, anaAtBojan);
    await send(atBojan, 'Prvi red\ndrugi red');
    await until(() => texts(atAna).length === 1, 'Ana has it');
    const message = atAna.store.getSnapshot().messages[0];
    atAna.view.showReportDialog.mockResolvedValueOnce(choice);
    const recorder = recordFetches();
    await atAna.store.reportContact(withMessage ? { message } : {});
    expect(atAna.view.showReportDialog).toHaveBeenCalledWith({
      title: withMessage ? 'Prijavi poruku' : 'Prijavi korisnika',
      initialCategory: 'harassment',
      preview: withMessage ? 'Prvi red' : null,
    });
    const [report] = recorder.calls.filter((c) => c.url.endsWith('/safety/reports'));
    expect(report.body).toEqual(expected(bojan.accountCode, message.id));
    expect(Object.keys(report.body as object)).toEqual(Object.keys(expected(bojan.accountCode, message.id)));
    expect(atAna.view.bars).toEqual(['Prijava je poslata']);
  });

  it('a cancelled report or confirmation sends nothing', async () => {
    const { ana, bojanAtAna } = await chatPair(harness, { clock });
    const chat = await openLoadedChat(ana, bojanAtAna);
    chat.view.confirmDestructiveAction.mockResolvedValue(false);
    const recorder = recordFetches();
    await chat.store.reportContact();
    await chat.store.deleteChat();
    await chat.store.removeContact({ deleteConversation: true });
    expect(recorder.calls).toEqual([]);
    expect(chat.view.close).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'Ukloni kontakt?', 'Ukloni kontakt', ['iz baze']],
    [true, 'Obriši razgovor i ukloni kontakt?', 'Obriši i ukloni', []],
  ])(
    'removing the contact (deleting the conversation: %s) removes its label and closes after the server accepted',
    async (deleteConversation, title, label, historyLeft) => {
      const { ana, bojan, bojanAtAna, anaAtBojan } = await chatPair(harness, { clock });
      await ana.contacts.saveAccountLabel(bojan.accountCode, 'Bojan s posla');
      const atAna = await openLoadedChat(ana, bojanAtAna);
      const atBojan = await openLoadedChat(bojan, anaAtBojan);
      await send(atBojan, 'iz baze');
      await until(() => texts(atAna).length === 1, 'Ana has it');
      await atAna.store.removeContact({ deleteConversation });
      expect(atAna.view.confirmDestructiveAction.mock.calls[0].slice(1)).toEqual([expect.any(String), title]);
      expect(atAna.view.confirmDestructiveAction.mock.calls[0][0]).toBe(label);
      expect(atAna.view.close).toHaveBeenCalledWith(true);
      expect(await ana.contacts.getAllAccountLabels()).toEqual(new Map());
      const stored = await ana.database.loadMessages(ana.deviceId, bojan.deviceId);
      expect(stored.map((m) => m.text)).toEqual(historyLeft);
      expect(await ana.api.fetchContactSummaries(ana.accountCode)).toEqual([]);
    },
  );

  it('a contact without an account code cannot be removed; a refused removal keeps the screen open', async () => {
    const { ana, bojanAtAna } = await chatPair(harness, { clock });
    const nameless = new Device(bojanAtAna.id, 'Bojan', null, null, null, null, true, bojanAtAna.publicKey);
    const withoutCode = await openLoadedChat(ana, nameless);
    await withoutCode.store.removeContact();
    expect(withoutCode.view.bars).toEqual(['Kontakt nije moguće ukloniti.']);
    withoutCode.store.close();

    const chat = await openLoadedChat(ana, bojanAtAna);
    harness.server.control.failNext({ method: 'DELETE', path: '/contacts/*', status: 500 });
    await chat.store.removeContact();
    expect(chat.view.close).not.toHaveBeenCalled();
    expect(chat.view.bars).toEqual([]);
  });
});
