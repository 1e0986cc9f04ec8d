/*
 * Checks that the server answers malformed requests with 400 and requests made in another device's
 * or account's name with 403. One server and one pair of contacts serve all cases, so they depend
 * on refused requests leaving nothing behind. The tables are built before beforeAll has run, when
 * alice and bob are still unset; bodies that need their ids are therefore functions, called inside
 * the test.
 */
import { startDevServer, type DevServer } from './server';
import { call, connectedPair, TestDevice } from './testSupport';

describe('request validation and acting as oneself', () => {
  let server: DevServer;
  let alice: TestDevice;
  let bob: TestDevice;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, testMode: true });
    [alice, bob] = await connectedPair(server);
  });
  afterAll(() => server.close());

  const send = (body: unknown) => alice.api('POST', '/messages/send', body);
  // A well-formed send from which most rows below change a single field, so that a 400 can be put
  // down to that field.
  const valid = () => ({ sender_id: alice.deviceId, receiver_id: bob.deviceId, ciphertext: 'x' });

  it.each([
    ['a non-object body', () => [1, 2]],
    ['invalid JSON', () => '{"sender_id":'],
    ['a missing ciphertext', () => ({ sender_id: alice.deviceId, receiver_id: bob.deviceId })],
    ['a text sender id', () => ({ ...valid(), sender_id: String(alice.deviceId) })],
    ['a fractional receiver id', () => ({ ...valid(), receiver_id: 1.5 })],
    ['a numeric ciphertext', () => ({ ...valid(), ciphertext: 5 })],
    ['a text reply id', () => ({ ...valid(), reply_to_message_id: '1' })],
    ['a numeric client message id', () => ({ ...valid(), client_message_id: 7 })],
    ['a reply to a message of no conversation', () => ({ ...valid(), reply_to_message_id: 999_999 })],
  ])('refuses a send with %s with 400 and writes nothing', async (_name, body) => {
    // The invalid JSON row is a string, which call() passes on unquoted, so the server's own
    // parsing has to refuse it.
    const answer = await send(body());
    expect(answer.status).toBe(400);
    expect(typeof answer.body.detail).toBe('string');
    // Bob's history with Alice must still be empty. This holds across cases only while no test in
    // this suite sends a message successfully; a new one that does would break it.
    expect((await bob.api('GET', `/messages/chat/${bob.deviceId}/${alice.deviceId}`)).body).toEqual([]);
  });

  // These go out without a token, so the 400 must come from the body check and not from a missing
  // login. Their bodies need no ids and can be plain values.
  it.each([
    ['POST', '/auth/challenge', { device_id: 'x' }],
    ['POST', '/auth/verify', { device_id: 1 }],
    ['POST', '/accounts/register', { display_name: 'A', username: 'abc' }],
    ['POST', '/recovery/authenticate', { account: 5, recovery_key: 'x' }],
    ['POST', '/account-deletion/cancel/challenge', {}],
  ])('refuses %s %s with a malformed body with 400', async (method, path, body) => {
    const answer = await call(server, method, path, body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.detail).toBe('string');
  });

  it.each([
    [
      'a report with an unknown category',
      'POST',
      '/safety/reports',
      () => ({ reported_account_code: bob.accountCode, category: 'x', content_disclosure_confirmed: false }),
    ],
    [
      'a report without the disclosure flag',
      'POST',
      '/safety/reports',
      () => ({ reported_account_code: bob.accountCode, category: 'spam' }),
    ],
    [
      'a display name over 40 characters',
      'PATCH',
      '/accounts/display-name',
      () => ({ device_id: alice.deviceId, display_name: 'x'.repeat(41) }),
    ],
    ['a non-numeric device id in the path', 'GET', '/devices/abc', () => undefined],
  ])('refuses %s with 400', async (_name, method, path, body) => {
    // Sent with Alice's valid token, so what is refused is the content: 41 characters, for
    // instance, is one over the display name limit.
    const answer = await alice.api(method, path, body());
    expect(answer.status).toBe(400);
    expect(typeof answer.body.detail).toBe('string');
  });

  // Each request is well formed and carries Alice's token but names Bob's device or account, so
  // only the identity check can turn it down.
  it.each([
    [
      'send as another device',
      'POST',
      '/messages/send',
      () => ({ sender_id: bob.deviceId, receiver_id: alice.deviceId, ciphertext: 'x' }),
    ],
    ["read another device's history", 'GET', `/messages/chat/BOB/ALICE`, () => undefined],
    [
      'mark read for another device',
      'POST',
      '/messages/mark-read',
      () => ({ reader_device_id: bob.deviceId, other_device_id: alice.deviceId }),
    ],
    [
      "set another device's push token",
      'POST',
      '/devices/update-fcm-token',
      () => ({ device_id: bob.deviceId, fcm_token: 't' }),
    ],
    [
      'rename through another device',
      'PATCH',
      '/accounts/display-name',
      () => ({ device_id: bob.deviceId, display_name: 'Eve' }),
    ],
    ["read another account's summary", 'GET', '/contacts/BOBCODE/summary', () => undefined],
  ])('answers 403 to %s', async (_name, method, rawPath, body) => {
    // BOBCODE has to be replaced before BOB, which is its prefix. The other way round, with Bob's
    // device id 2, '/contacts/BOBCODE/summary' would become '/contacts/2CODE/summary' and test a
    // different path.
    const path = rawPath
      .replace('BOBCODE', bob.accountCode)
      .replace('BOB', String(bob.deviceId))
      .replace('ALICE', String(alice.deviceId));
    expect((await alice.api(method, path, body())).status).toBe(403);
  });

  it('refuses a taken or invalid username with an error text and keeps the first account', async () => {
    const taken = (await alice.api('GET', `/devices/${alice.deviceId}`)).body.username as string;
    // Never registered: it only supplies unused keys, so a refusal cannot stem from a key that
    // already belongs to an account.
    const fresh = new TestDevice(server);
    // The upper-case variant makes sure that a change of case does not yield a second account
    // under the same name.
    for (const username of [taken, taken.toUpperCase(), 'a b', 'ab']) {
      const answer = await call(server, 'POST', '/accounts/register', {
        display_name: 'Eve',
        username,
        public_key: fresh.publicKey,
        auth_public_key: fresh.authPublicKey,
      });
      // This refusal is recognised by an error text and a missing device_id, not by the status,
      // and the text is in error where the 400 answers above use detail.
      expect(answer.body.device_id).toBeUndefined();
      expect(typeof answer.body.error).toBe('string');
    }
    // Still 'Alice' and not 'Eve': the failed attempts on her username did not overwrite her
    // account.
    expect((await alice.api('GET', `/devices/${alice.deviceId}`)).body).toMatchObject({
      display_name: 'Alice',
      approved: true,
    });
  });
});
