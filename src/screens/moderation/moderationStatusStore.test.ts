import {
  registeredClient,
  startHarness,
  type Harness,
  type TestClient,
} from '../../../test/integration/harness';
import { ModerationMeasure } from '../../models/moderationStatus';
import { AppealDialogStore } from './appealDialogStore';
import { durationText, measureCardModel } from './measurePresentation';
import { ModerationStatusStore, supportMailto, type ModerationStatusActions } from './moderationStatusStore';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
afterEach(() => harness.server.control.clearFaults());

const NOW = 1_800_000_000;
const measure = (fields: Record<string, unknown>) =>
  ModerationMeasure.fromJson({
    decision_id: 'd1',
    sanction: 'warn',
    reason: 'Spam',
    starts_at: 1,
    ...fields,
  });
const localSeconds = (...parts: [number, number, number, number, number]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]).getTime() / 1000;

describe('a measure card', () => {
  it.each([
    ['warn', 'Upozorenje', 'alert', '#FFC107'],
    ['restrict', 'Ograničenje naloga', 'lock-clock', '#4F7CFF'],
    ['suspend', 'Suspenzija naloga', 'pause', '#FF9800'],
    ['terminate', 'Trajno gašenje naloga', 'cancel', '#FF6B6B'],
    ['shadowban', 'Moderatorska mera', 'gavel', '#4F7CFF'],
  ])('%s while active', (sanction, title, icon, color) => {
    expect(measureCardModel(measure({ sanction }), NOW)).toMatchObject({
      title,
      icon,
      color,
      active: true,
      stateText: 'Aktivno',
    });
  });

  it('a past suspension is over in grey, still "Važi do" its end, and can still be appealed', () => {
    const end = localSeconds(2026, 3, 5, 9, 7);
    expect(measureCardModel(measure({ sanction: 'suspend', expires_at: end }), end + 1)).toMatchObject({
      active: false,
      stateText: 'Završeno',
      color: '#9E9E9E',
      endText: 'Važi do 05.03.2026. u 09:07',
      canAppeal: true,
    });
  });

  it.each([
    ['revoked, whatever its end', { revoked: true, expires_at: NOW + 100 }, 'Mera je opozvana.'],
    ['terminate without an end', { sanction: 'terminate' }, 'Mera nema automatski datum isteka.'],
    ['warn without an end', { sanction: 'warn' }, 'Nema navedenog datuma isteka.'],
  ])('%s', (_, fields, text) => {
    expect(durationText(measure(fields))).toBe(text);
  });

  it('a revoked measure is not active', () => {
    expect(measureCardModel(measure({ revoked: true }), NOW).active).toBe(false);
  });

  it.each([
    ['pending', 'x', 'Žalba je u pregledu', 'x'],
    ['upheld', null, 'Žalba je odbijena — odluka ostaje na snazi', null],
    ['overturned', 'ok', 'Žalba je usvojena — odluka je opozvana', 'ok'],
    ['modified', '   ', 'Žalba je delimično usvojena — odluka je izmenjena', null],
    ['escalated', null, 'Status žalbe: escalated', null],
  ])('an appeal %s', (status, decisionReason, title, reason) => {
    const model = measureCardModel(
      measure({ appeal: { appeal_id: 'a1', status, decision_reason: decisionReason, decided_at: null } }),
      NOW,
    );
    expect([model.appealTitle, model.appealReason, model.canAppeal]).toEqual([title, reason, false]);
  });
});

function statusPage(client: TestClient, appealAnswers: boolean[] = [], opens: boolean[] = []) {
  const messages: string[] = [];
  const urls: string[] = [];
  const actions: ModerationStatusActions = {
    openAppeal: async () => appealAnswers.shift() ?? false,
    openUrl: async (url) => {
      urls.push(url);
      return opens.shift() ?? false;
    },
    showMessage: (text) => messages.push(text),
  };
  const store = new ModerationStatusStore(
    () => client.api.fetchModerationStatus(),
    'podrska@ride.example.org',
    actions,
  );
  return { store, messages, urls };
}

describe('ModerationStatusStore', () => {
  it('shows "not available" for a 404 and "no measures" for an empty list', async () => {
    const client = await registeredClient(harness);
    const { store } = statusPage(client);
    expect(store.view).toBe('loading');
    await store.load();
    expect(store.view).toBe('empty');
    harness.server.control.setModerationEnabled({ enabled: false });
    try {
      await store.load();
      expect(store.view).toBe('notAvailable');
    } finally {
      harness.server.control.setModerationEnabled({ enabled: true });
    }
  });

  it('shows the error block after a failed load, and the list after a retry that succeeds', async () => {
    const client = await registeredClient(harness);
    harness.server.control.seedModerationMeasure({
      account: { deviceId: client.deviceId },
      sanction: 'warn',
    });
    const { store } = statusPage(client);
    harness.server.control.failNext({
      method: 'GET',
      path: '/safety/moderation-status',
      status: 500,
      count: 4,
    });
    await store.load();
    expect(store.view).toBe('error');
    harness.server.control.clearFaults();
    await store.load();
    expect(store.view).toBe('list');
    expect(store.getSnapshot().result?.measures.map((item) => item.sanction)).toEqual(['warn']);
  });

  it('reaches the measures of a suspended account through the moderation session', async () => {
    const client = await registeredClient(harness);
    harness.server.control.seedModerationMeasure({
      account: { deviceId: client.deviceId },
      sanction: 'suspend',
    });
    const { store } = statusPage(client);
    await store.load();
    expect(store.view).toBe('list');
  });

  it('after an appeal sent, loads again and says so; a second appeal of the decision is refused with 409', async () => {
    const client = await registeredClient(harness);
    const { decisionId } = harness.server.control.seedModerationMeasure({
      account: { deviceId: client.deviceId },
      sanction: 'warn',
    });
    const page = statusPage(client, [true]);
    await page.store.load();
    const sent: boolean[] = [];
    const dialog = new AppealDialogStore(
      decisionId,
      (appeal) => client.api.submitModerationAppeal(appeal),
      (yes) => sent.push(yes),
    );
    dialog.setStatement('   ');
    await dialog.send();
    expect([sent, dialog.getSnapshot().sending]).toEqual([[], false]);
    dialog.setStatement('  Nisam slao spam.  ');
    await Promise.all([dialog.send(), dialog.send()]);
    expect(sent).toEqual([true]);

    await page.store.appeal(page.store.getSnapshot().result?.measures[0] as ModerationMeasure);
    expect(page.messages).toEqual(['Žalba je poslata na pregled']);
    const appealed = page.store.getSnapshot().result?.measures[0];
    expect(appealed?.appeal?.status).toBe('pending');

    const again = new AppealDialogStore(
      decisionId,
      (appeal) => client.api.submitModerationAppeal(appeal),
      (yes) => sent.push(yes),
    );
    again.setStatement('Još jednom.');
    await again.send();
    expect(again.getSnapshot()).toEqual({
      statement: 'Još jednom.',
      sending: false,
      error: 'Žalba za ovu odluku je već podneta',
    });
    expect(sent).toEqual([true]);
  });

  it('loads nothing again when the dialog was cancelled', async () => {
    const client = await registeredClient(harness);
    const page = statusPage(client, [false]);
    await page.store.appeal(
      ModerationMeasure.fromJson({ decision_id: 'd', sanction: 'warn', reason: 'r', starts_at: 1 }),
    );
    expect([page.messages, page.store.view]).toEqual([[], 'loading']);
  });

  it('opens a mail to the support, and names the address when no application takes it', async () => {
    const client = await registeredClient(harness);
    const page = statusPage(client, [], [true, false]);
    await page.store.contactSupport();
    await page.store.contactSupport();
    expect(page.urls).toEqual([
      'mailto:podrska@ride.example.org?subject=Ride%20moderatorska%20odluka',
      supportMailto('podrska@ride.example.org'),
    ]);
    expect(page.messages).toEqual(['Piši nam na podrska@ride.example.org']);
  });
});
