import { AccountDeletionStatus } from './accountDeletionStatus';
import { BlockedAccount } from './blockedAccount';
import { CachedMessage } from './cachedMessage';
import { ChatMessage } from './chatMessage';
import { ContactSummary } from './contactSummary';
import { Device } from './device';
import { IdentityTrustRecord } from './identityTrustRecord';
import { JsonTypeError, LATEST_PLAUSIBLE_SECONDS, type JsonObject } from './json';
import { ModerationMeasure } from './moderationStatus';
import { RecoveryDevice } from './recoveryDevice';
import { TermsStatus } from './termsStatus';

// Ids are whole numbers from 1 to 2^53 - 1 and times whole seconds from 1970 to the end of the
// year 9999; anything else from outside is refused where JSON becomes a record.

const now = () => 1_700_000_000_000;

type Record = [string, (json: JsonObject) => unknown, JsonObject];
const records: Record[] = [
  [
    'ChatMessage',
    ChatMessage.fromJson,
    { id: 3, sender_id: 1, receiver_id: 2, ciphertext: 'c', reply_to_message_id: 2 },
  ],
  ['Device', Device.fromJson, { id: 3 }],
  [
    'ContactSummary',
    ContactSummary.fromJson,
    {
      account_code: 'a',
      device_id: 3,
      created_at: 1_700_000_000,
      last_timestamp: 1_700_000_100,
      unread_count: 2,
    },
  ],
  ['BlockedAccount', BlockedAccount.fromJson, { account_code: 'a', created_at: 1_700_000_000 }],
  ['RecoveryDevice', RecoveryDevice.fromJson, { id: 3, created_at: 1_700_000_000 }],
  [
    'ModerationMeasure',
    ModerationMeasure.fromJson,
    { decision_id: 'd', sanction: 's', reason: 'r', starts_at: 1_700_000_000, expires_at: 1_700_000_100 },
  ],
  [
    'AccountDeletionStatus',
    AccountDeletionStatus.fromJson,
    { state: 'pending', cancellable_until: 1_700_000_000 },
  ],
  [
    'TermsStatus',
    TermsStatus.fromJson,
    { terms_version: 'v', terms_status: 'final', accepted_at: 1_700_000_000 },
  ],
  [
    'IdentityTrustRecord',
    IdentityTrustRecord.fromJson,
    { remote_device_id: 3, known_key_fingerprint: 'f', observed_key_fingerprint: 'f', verified_at: now() },
  ],
  [
    'CachedMessage',
    (json) => CachedMessage.fromJson(json, now),
    {
      id: -5,
      sender_id: 1,
      receiver_id: 2,
      text: 't',
      reply_to_message_id: 2,
      reply_sender_id: 1,
      created_at: now(),
    },
  ],
];

const idKeys = [
  'id',
  'sender_id',
  'receiver_id',
  'device_id',
  'reply_to_message_id',
  'reply_sender_id',
  'remote_device_id',
];
const secondKeys = [
  'created_at',
  'last_timestamp',
  'starts_at',
  'expires_at',
  'cancellable_until',
  'accepted_at',
];

const badIds: [string, unknown][] = [
  ['0', 0],
  ['-1', -1],
  ['1.5', 1.5],
  ['1e308', 1e308],
  ['2^53', 2 ** 53],
  ['a text', '7'],
];
const badSeconds: [string, unknown][] = [
  ['-1', -1],
  ['1e20', 1e20],
  ['2^53', 2 ** 53],
  ['the first second of the year 10000', LATEST_PLAUSIBLE_SECONDS + 1],
  ['1.5', 1.5],
];

/** Every (record, key, bad value) for the keys the record has, but `except` of a stored message. */
function cases(
  keys: string[],
  values: [string, unknown][],
  except: string[],
): [string, string, string, Record[1], JsonObject][] {
  return records.flatMap(([name, read, valid]) =>
    keys
      .filter((key) => key in valid && !(name === 'CachedMessage' && except.includes(key)))
      .flatMap((key) =>
        values.map(
          ([label, value]) =>
            [name, key, label, read, { ...valid, [key]: value }] as [
              string,
              string,
              string,
              Record[1],
              JsonObject,
            ],
        ),
      ),
  );
}

describe('records from outside', () => {
  it.each(records)('%s reads its valid form', (_, read, valid) => {
    expect(() => read(valid)).not.toThrow();
  });

  it.each(cases(idKeys, badIds, ['id', 'reply_to_message_id']))(
    '%s refuses %s of %s',
    (_, key, __, read, json) => {
      expect(() => read(json)).toThrow(JsonTypeError);
      expect(() => read(json)).toThrow(`"${key}"`);
    },
  );

  it.each(cases(secondKeys, badSeconds, ['created_at']))('%s refuses %s of %s', (_, key, __, read, json) => {
    expect(() => read(json)).toThrow(JsonTypeError);
  });

  it.each([
    ['an unread count of -1', { unread_count: -1 }],
    ['an unread count of 1e308', { unread_count: 1e308 }],
  ])('ContactSummary refuses %s', (_, change) => {
    const valid = records[2][2];
    expect(() => ContactSummary.fromJson({ ...valid, ...change })).toThrow(JsonTypeError);
  });

  it.each([
    ['0', 0],
    ['1e308', 1e308],
    ['2^53', 2 ** 53],
  ])('a stored message refuses the message id %s, keeping local (negative) and server ids', (_, bad) => {
    const valid = records[records.length - 1][2];
    for (const key of ['id', 'reply_to_message_id']) {
      expect(() => CachedMessage.fromJson({ ...valid, [key]: bad }, now)).toThrow(JsonTypeError);
      for (const good of [7, -1_700_000_000_000_000])
        expect(CachedMessage.fromJson({ ...valid, [key]: good }, now).toJson()[key]).toBe(good);
    }
  });

  it.each([
    ['a stored message', (ms: number) => CachedMessage.fromJson({ ...records[9][2], created_at: ms }, now)],
    ['a trust record', (ms: number) => IdentityTrustRecord.fromJson({ ...records[8][2], verified_at: ms })],
  ])('%s refuses a time in milliseconds past the year 9999', (_, read) => {
    expect(() => read(LATEST_PLAUSIBLE_SECONDS * 1000 + 1000)).toThrow(JsonTypeError);
    expect(() => read(LATEST_PLAUSIBLE_SECONDS * 1000 + 999)).not.toThrow();
  });
});
