import { recordFetches, startHarness, type Harness } from '../../../test/integration/harness';
import type { RideClient } from '../../app/rideClient';
import { OnboardingStore } from './onboardingStore';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

let serial = 0;
const uniqueUsername = () => `Nalog_${process.pid}_${++serial}`;

function onboarding(client: RideClient) {
  const messages: string[] = [];
  const opened: string[] = [];
  const store = new OnboardingStore(client.keys, client.api.account, {
    showMessage: (text) => messages.push(text),
    openRecoveryKey: (key) => opened.push(key),
  });
  return { store, messages, opened };
}

/** The bodies of the registration requests made meanwhile. */
async function registrations(work: () => Promise<void>): Promise<Record<string, unknown>[]> {
  const fetches = recordFetches();
  try {
    await work();
  } finally {
    fetches.restore();
  }
  return fetches.calls
    .filter((call) => call.url.endsWith('/accounts/register'))
    .map((call) => call.body as Record<string, unknown>);
}

describe('OnboardingStore', () => {
  it('sends the trimmed name and the trimmed, lower-cased username, keeps the answer and opens the key', async () => {
    const client = harness.newClient();
    const { store, messages, opened } = onboarding(client);
    const username = uniqueUsername();
    store.setName('  Ana Anić  ');
    store.setUsername(`  ${username.toUpperCase()}  `);

    const bodies = await registrations(() => store.register());

    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ display_name: 'Ana Anić', username: username.toLowerCase() });
    expect(bodies[0].public_key).toBe((await client.keys.getOrCreateKeys()).public_key);
    expect(bodies[0].auth_public_key).toBe((await client.keys.getOrCreateAuthKeys()).public_key);
    expect(await client.keys.getLocalDeviceId()).toEqual(expect.any(Number));
    const pending = await client.keys.getPendingRecoveryKey();
    expect(opened).toEqual([pending]);
    expect(messages).toEqual([]);
  });

  it.each([
    ['a blank name', '   ', 'ana', 'Unesi ime'],
    ['two characters after trimming', 'Ana', '  ab  ', 'Korisničko ime mora imati najmanje 3 karaktera'],
  ])('refuses %s on the device', async (_, name, username, message) => {
    const client = harness.newClient();
    const { store, messages, opened } = onboarding(client);
    store.setName(name);
    store.setUsername(username);
    expect(await registrations(() => store.register())).toEqual([]);
    expect(messages).toEqual([message]);
    expect([opened, store.getSnapshot().busy]).toEqual([[], false]);
  });

  it('sends a username of three characters', async () => {
    const { store, messages, opened } = onboarding(harness.newClient());
    store.setName('Ana');
    store.setUsername(' X9z ');
    const bodies = await registrations(() => store.register());
    expect(bodies.map((body) => body.username)).toEqual(['x9z']);
    expect([messages, opened]).toEqual([[], [expect.any(String)]]);
  });

  it('sends one request for two presses in a row', async () => {
    const { store, opened } = onboarding(harness.newClient());
    store.setName('Ana');
    store.setUsername(uniqueUsername());
    const bodies = await registrations(() =>
      Promise.all([store.register(), store.register()]).then(() => undefined),
    );
    expect(bodies).toHaveLength(1);
    expect(opened).toHaveLength(1);
  });

  it('shows a refusal in its full form, stores nothing and registers the same keys again', async () => {
    const taken = uniqueUsername().toLowerCase();
    const first = onboarding(harness.newClient());
    first.store.setName('Prvi');
    first.store.setUsername(taken);
    await first.store.register();

    const client = harness.newClient();
    const { store, messages, opened } = onboarding(client);
    store.setName('Ana');
    store.setUsername(taken);
    const refused = await registrations(() => store.register());
    expect(messages).toEqual(['Exception: Korisničko ime je zauzeto']);
    expect([store.getSnapshot().busy, await client.keys.getLocalDeviceId(), opened]).toEqual([
      false,
      null,
      [],
    ]);

    store.setUsername(uniqueUsername());
    const accepted = await registrations(() => store.register());
    expect([accepted[0].public_key, accepted[0].auth_public_key]).toEqual([
      refused[0].public_key,
      refused[0].auth_public_key,
    ]);
    expect(opened).toHaveLength(1);
  });
});
