import { startDevServer, type DevServer } from './server';
import { connectedPair, TestDevice } from './testSupport';

describe('contacts, invites and blocks', () => {
  let server: DevServer;
  let alice: TestDevice;
  let bob: TestDevice;
  beforeEach(async () => {
    server = await startDevServer({ port: 0, testMode: true });
    alice = await TestDevice.registered(server, 'Alice');
    bob = await TestDevice.registered(server, 'Bob');
  });
  afterEach(() => server.close());

  const createInvite = async () =>
    (await alice.api('POST', '/contacts/create-invite', { account_code: alice.accountCode })).body
      .contact_invite_code as string;
  const accept = (who: TestDevice, code: string) =>
    who.api('POST', '/contacts/accept-invite', { my_account_code: who.accountCode, invite_code: code });

  it('connects both accounts once and tells both sockets', async () => {
    const aliceSocket = await alice.connect();
    const code = await createInvite();
    const answer = await accept(bob, ` ${code} `);
    expect(answer.body).toEqual({ connected: true, contact_account_code: alice.accountCode });
    await aliceSocket.next('contacts_updated');
    const again = await accept(await TestDevice.registered(server, 'Carol'), code);
    expect(again.body).toMatchObject({ connected: false, error: expect.any(String) });
    const summary = await alice.api('GET', `/contacts/${alice.accountCode}/summary`);
    expect(summary.body).toEqual([
      expect.objectContaining({
        account_code: bob.accountCode,
        device_id: bob.deviceId,
        unread_count: 0,
        last_timestamp: null,
      }),
    ]);
    await aliceSocket.close();
  });

  it.each([
    ['accepted within 600 s', 599, true],
    ['refused after 600 s', 600, false],
  ])('an invite is %s', async (_name, seconds, connected) => {
    const code = await createInvite();
    server.control.advanceClock({ seconds });
    const answer = await accept(bob, code);
    expect(answer.body.connected === true).toBe(connected);
    if (!connected) expect(typeof answer.body.error).toBe('string');
  });

  it('refuses the own code and codes for another account', async () => {
    expect((await accept(alice, await createInvite())).body).toMatchObject({
      connected: false,
      error: expect.any(String),
    });
    const foreign = await bob.api('POST', '/contacts/create-invite', { account_code: alice.accountCode });
    expect(foreign.status).toBe(403);
    expect(typeof foreign.body.error).toBe('string');
  });

  it('removes a contact with percent-decoded path segments and notifies both', async () => {
    [alice, bob] = await connectedPair(server);
    const bobSocket = await bob.connect();
    const removed = await alice.api(
      'DELETE',
      `/contacts/${encodeURIComponent(alice.accountCode)}/${encodeURIComponent(bob.accountCode)}`,
    );
    expect(removed.status).toBe(200);
    await bobSocket.next('contacts_updated');
    expect((await bob.api('GET', `/contacts/${bob.accountCode}/summary`)).body).toEqual([]);
    await bobSocket.close();
  });

  it('a block stops sending both ways until it is lifted', async () => {
    [alice, bob] = await connectedPair(server);
    const send = (from: TestDevice, to: TestDevice) =>
      from.api('POST', '/messages/send', {
        sender_id: from.deviceId,
        receiver_id: to.deviceId,
        ciphertext: 'x',
      });
    expect((await bob.api('POST', '/safety/block', { account_code: alice.accountCode })).status).toBe(200);
    expect((await send(alice, bob)).status).toBe(403);
    expect((await send(bob, alice)).status).toBe(403);
    const blocked = await bob.api('GET', '/safety/blocked');
    expect(blocked.body).toEqual([
      {
        account_code: alice.accountCode,
        display_name: 'Alice',
        username: expect.any(String),
        created_at: expect.any(Number),
      },
    ]);
    expect((await bob.api('DELETE', `/safety/block/${encodeURIComponent(alice.accountCode)}`)).status).toBe(
      200,
    );
    expect((await send(alice, bob)).status).toBe(200);
  });
});
