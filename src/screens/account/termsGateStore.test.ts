import {
  recordFetches,
  registeredClient,
  startHarness,
  type Harness,
} from '../../../test/integration/harness';
import type { RideClient } from '../../app/rideClient';
import { TermsStatus } from '../../models/termsStatus';
import { TermsGateStore } from './termsGateStore';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
afterEach(() => harness.server.control.clearFaults());

function gate(client: RideClient) {
  let destinations = 0;
  const store = new TermsGateStore(client.api.terms, () => {
    destinations += 1;
  });
  return { store, destinations: () => destinations };
}

const requestsTo = (calls: { url: string; body: unknown }[], path: string) =>
  calls.filter((call) => call.url.endsWith(path));

describe('TermsGateStore', () => {
  it('shows the form to an account that has not accepted, and accepts the loaded version once ticked', async () => {
    const client = await registeredClient(harness);
    const { store, destinations } = gate(client);
    await store.load();
    expect(store.getSnapshot()).toMatchObject({ agreed: false, submitting: false, error: undefined });
    expect(store.getSnapshot().status).toMatchObject({
      termsVersion: '2025-01',
      accepted: false,
      isFinal: false,
    });

    const fetches = recordFetches();
    await store.accept();
    expect(requestsTo(fetches.calls, '/policy/terms/accept')).toEqual([]);
    store.setAgreed(true);
    await Promise.all([store.accept(), store.accept()]);
    fetches.restore();
    expect(requestsTo(fetches.calls, '/policy/terms/accept').map((call) => call.body)).toEqual([
      { terms_version: '2025-01' },
    ]);
    expect([destinations(), store.getSnapshot().submitting]).toEqual([1, true]);
  });

  it('lets an account that accepted through after one status request, without the form', async () => {
    const client = await registeredClient(harness);
    const first = gate(client);
    await first.store.load();
    first.store.setAgreed(true);
    await first.store.accept();

    const fetches = recordFetches();
    const again = gate(client);
    await again.store.load();
    fetches.restore();
    expect(again.destinations()).toBe(1);
    expect(again.store.getSnapshot().status).toBeUndefined();
    expect(requestsTo(fetches.calls, '/policy/terms')).toHaveLength(1);
  });

  it('reads a final status as final', async () => {
    harness.server.control.setTerms({ status: 'final', version: '2026-02' });
    try {
      const { store } = gate(await registeredClient(harness));
      await store.load();
      expect(store.getSnapshot().status).toMatchObject({ termsVersion: '2026-02', isFinal: true });
    } finally {
      harness.server.control.setTerms({ status: 'draft', version: '2025-01' });
    }
  });

  it('keeps a failed acceptance as the error and takes the button and the box back', async () => {
    const { store, destinations } = gate(await registeredClient(harness));
    await store.load();
    store.setAgreed(true);
    harness.server.control.failNext({ method: 'POST', path: '/policy/terms/accept', status: 500 });
    await store.accept();
    expect(store.getSnapshot()).toMatchObject({ submitting: false, agreed: true });
    expect((store.getSnapshot().error as Error).message).toBe('Prihvatanje uslova nije uspelo');
    expect(destinations()).toBe(0);
    store.setAgreed(false);
    expect(store.getSnapshot().agreed).toBe(false);
  });

  it('keeps a failed status request, and a retry that succeeds shows the form', async () => {
    const { store } = gate(await registeredClient(harness));
    harness.server.control.failNext({ method: 'GET', path: '/policy/terms', status: 503 });
    await store.load();
    expect(store.getSnapshot().status).toBeUndefined();
    expect((store.getSnapshot().error as Error).message).toBe('Uslovi korišćenja trenutno nisu dostupni');
    const retry = store.load();
    expect(store.getSnapshot().error).toBeUndefined();
    await retry;
    expect(store.getSnapshot().status?.accepted).toBe(false);
  });

  it('counts "true" as text as not accepted', async () => {
    const status = TermsStatus.fromJson({ terms_version: 'v', terms_status: 'draft', accepted: 'true' });
    let destinations = 0;
    const store = new TermsGateStore(
      { fetchTermsStatus: async () => status, acceptTerms: async () => status },
      () => (destinations += 1),
    );
    await store.load();
    expect([store.getSnapshot().status, destinations]).toEqual([status, 0]);
  });

  it('does nothing once closed', async () => {
    const client = await registeredClient(harness);
    const { store, destinations } = gate(client);
    const loading = store.load();
    store.close();
    await loading;
    expect([store.getSnapshot().status, destinations()]).toEqual([undefined, 0]);
  });
});
