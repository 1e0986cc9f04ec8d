// Writes the committed test vectors in this folder. Run by hand from the repository root:
//
//   node test/vectors/generate.mjs
//
// It uses only Node's own `node:crypto` (X25519 through `crypto.diffieHellman` with key objects
// imported from raw keys as JWK, AES-256-GCM through `createCipheriv`, SHA-256 through
// `createHash`) and none of the app's code, so the app's tests check it against an independent
// implementation of the formats. Every input is fixed: running it again gives the same files.
import { createCipheriv, createHash, createPrivateKey, createPublicKey, diffieHellman } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const SAFETY_NUMBER_LABEL = Buffer.from('RIDE-SAFETY-NUMBER-V1\u0000', 'latin1');
const MAGIC = Buffer.from('KYVOATT1', 'ascii');
const MIB = 1048576;

const sha256 = (...parts) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest();
};
const b64 = (bytes) => Buffer.from(bytes).toString('base64');
const hex = (bytes) => Buffer.from(bytes).toString('hex');
/** 32 deterministic bytes for a label. */
const fixedBytes = (label, length = 32) => sha256(Buffer.from(label, 'utf8')).subarray(0, length);

// ---- X25519 from raw keys, through JWK only ----

const BASE_POINT = Buffer.concat([Buffer.from([9]), Buffer.alloc(31)]);

function publicKeyObject(raw) {
  return createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: Buffer.from(raw).toString('base64url') }, format: 'jwk' });
}

function privateKeyObject(rawPrivate, rawPublic) {
  return createPrivateKey({
    key: {
      kty: 'OKP',
      crv: 'X25519',
      d: Buffer.from(rawPrivate).toString('base64url'),
      x: Buffer.from(rawPublic).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** X25519(private, u) for raw 32-byte values. */
function x25519(rawPrivate, rawU) {
  // The JWK import wants the public half too; the scalar multiplication uses only `d`.
  const privateKey = privateKeyObject(rawPrivate, BASE_POINT);
  return diffieHellman({ privateKey, publicKey: publicKeyObject(rawU) });
}

function keyPair(label) {
  const privateKey = fixedBytes(label);
  const publicKey = x25519(privateKey, BASE_POINT);
  return { privateKey, publicKey };
}

function sharedSecret(own, remotePublic) {
  return diffieHellman({ privateKey: privateKeyObject(own.privateKey, own.publicKey), publicKey: publicKeyObject(remotePublic) });
}

function aesGcm(key, nonce, plaintext) {
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: 16 });
  const data = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return { data, tag: cipher.getAuthTag() };
}

// ---- message envelopes ----

function envelopeVectors() {
  const alice = keyPair('vector key alice');
  const bob = keyPair('vector key bob');
  const cases = [
    ['short text', 'zdravo'],
    ['empty text', ''],
    ['serbian and emoji', 'Ćao, šta radiš? Đak žuri — 👋🏽'],
    ['several lines', 'prvi red\ndrugi red\r\ntreći red\n\n' + 'x'.repeat(200)],
    ['leading byte order mark', '\uFEFFtekst'],
    [
      'reply payload',
      JSON.stringify({ v: 1, kind: 'reply', content: 'da', reply: { message_id: 9, sender_id: 12, preview: 'pitanje?' } }),
    ],
  ];
  const vectors = [];
  cases.forEach(([name, plaintext], index) => {
    for (const [direction, sender, receiver] of [
      ['alice to bob', alice, bob],
      ['bob to alice', bob, alice],
    ]) {
      const key = sharedSecret(sender, receiver.publicKey);
      if (!key.equals(sharedSecret(receiver, sender.publicKey))) throw new Error('X25519 disagrees with itself');
      const nonce = fixedBytes(`envelope nonce ${index} ${direction}`, 12);
      const { data, tag } = aesGcm(key, nonce, Buffer.from(plaintext, 'utf8'));
      vectors.push({
        name: `${name}, ${direction}`,
        senderPrivateKey: b64(sender.privateKey),
        senderPublicKey: b64(sender.publicKey),
        receiverPrivateKey: b64(receiver.privateKey),
        receiverPublicKey: b64(receiver.publicKey),
        sharedKeyHex: hex(key),
        nonce: b64(nonce),
        plaintext,
        envelope: JSON.stringify({ v: 2, alg: 'X25519-AES256-GCM', nonce: b64(nonce), data: b64(data), mac: b64(tag) }),
      });
    }
  });
  return {
    about: 'X25519 shared secret used directly as the AES-256-GCM key, no associated data; envelope keys v, alg, nonce, data, mac',
    vectors,
  };
}

// ---- attachment blobs ----

/** Plaintext of the large cases: byte j is (7j + 13(j >> 8) + (j >> 16)) mod 256. */
function patternBytes(length) {
  const out = Buffer.alloc(length);
  for (let j = 0; j < length; j++) out[j] = (j * 7 + (j >>> 8) * 13 + (j >>> 16)) & 0xff;
  return out;
}

function blob(key, baseNonce, chunkSize, plaintext) {
  const parts = [MAGIC];
  for (let offset = 0, index = 0; offset < plaintext.length; offset += chunkSize, index++) {
    const chunk = plaintext.subarray(offset, Math.min(plaintext.length, offset + chunkSize));
    const nonce = Buffer.alloc(12);
    baseNonce.copy(nonce, 0);
    nonce.writeUInt32BE(index, 8);
    const { data, tag } = aesGcm(key, nonce, chunk);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length, 0);
    parts.push(length, data, tag);
  }
  return Buffer.concat(parts);
}

function attachmentVectors() {
  const vectors = [];
  const add = (name, chunkSize, size, inline) => {
    const key = fixedBytes(`attachment key ${name}`);
    const nonce = fixedBytes(`attachment nonce ${name}`, 8);
    const plaintext = inline ? inlineBytes(name, size) : patternBytes(size);
    const encrypted = blob(key, nonce, chunkSize, plaintext);
    const expectedLength = 8 + Math.ceil(size / chunkSize) * 20 + size;
    if (encrypted.length !== expectedLength) throw new Error(`blob length of ${name}`);
    vectors.push({
      name,
      chunkSize,
      key: b64(key),
      nonce: b64(nonce),
      size,
      ...(inline
        ? { plaintextHex: hex(plaintext), blobBase64: b64(encrypted) }
        : { plaintextPattern: 'byte j = (7j + 13(j >> 8) + (j >> 16)) mod 256', blobLength: encrypted.length, blobSha256: hex(sha256(encrypted)) }),
    });
  };
  for (const size of [0, 1, 15, 16, 17, 32, 33, 50]) add(`chunk size 16, ${size} bytes`, 16, size, true);
  for (const size of [0, 1, 1000]) add(`chunk size 1 MiB, ${size} bytes`, MIB, size, true);
  for (const size of [MIB, MIB + 1, 2 * MIB + 5]) add(`chunk size 1 MiB, ${size} bytes`, MIB, size, false);
  return {
    about:
      'magic "KYVOATT1", then per chunk u32 BE length, ciphertext, 16-byte tag; nonce of chunk i = 8-byte base nonce + u32 BE i',
    vectors,
  };
}

/** Plaintext of the small cases: SHA-256 counter stream, so every chunk differs. */
function inlineBytes(name, size) {
  const out = Buffer.alloc(size);
  for (let offset = 0, block = 0; offset < size; offset += 32, block++) {
    sha256(Buffer.from(`attachment plaintext ${name} ${block}`, 'utf8')).copy(out, offset, 0, Math.min(32, size - offset));
  }
  return out;
}

// ---- safety fingerprints, numbers and QR payloads ----

function compareUnsigned(a, b) {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

function safetyFingerprint(local, remote) {
  const [first, second] = compareUnsigned(local, remote) <= 0 ? [local, remote] : [remote, local];
  return hex(sha256(SAFETY_NUMBER_LABEL, first, second));
}

function safetyNumber(fingerprint) {
  const bytes = Buffer.from(fingerprint, 'hex');
  const groups = [];
  for (let i = 0; i < 32; i += 2) groups.push(String(bytes.readUInt16BE(i)).padStart(5, '0'));
  return groups.join(' ');
}

function safetyVector(name, local, remote) {
  const fingerprint = safetyFingerprint(local, remote);
  return {
    name,
    localPublicKey: b64(local),
    remotePublicKey: b64(remote),
    localKeyFingerprint: hex(sha256(local)),
    remoteKeyFingerprint: hex(sha256(remote)),
    safetyFingerprint: fingerprint,
    safetyNumber: safetyNumber(fingerprint),
    qrPayload: JSON.stringify({ type: 'ride_identity_verification', version: 1, fingerprint }),
  };
}

/** The first counter whose key pair gives a safety number containing `group`. */
function findPairWithGroup(group) {
  for (let n = 0; ; n++) {
    const local = fixedBytes(`group search local ${n}`);
    const remote = fixedBytes(`group search remote ${n}`);
    if (safetyNumber(safetyFingerprint(local, remote)).split(' ').includes(group)) return [local, remote];
  }
}

function safetyVectors() {
  const alice = keyPair('vector key alice').publicKey;
  const bob = keyPair('vector key bob').publicKey;
  const low = Buffer.from(fixedBytes('last byte differs'));
  low[31] = 0x7f;
  const high = Buffer.from(low);
  high[31] = 0x80;
  const firstLow = Buffer.alloc(32, 0xff);
  firstLow[0] = 0x01;
  const firstHigh = Buffer.alloc(32, 0x00);
  firstHigh[0] = 0xff;
  const vectors = [
    safetyVector('alice and bob', alice, bob),
    safetyVector('bob and alice', bob, alice),
    safetyVector('equal keys', alice, Buffer.from(alice)),
    safetyVector('last byte 0x80 local, 0x7F remote', high, low),
    safetyVector('last byte 0x7F local, 0x80 remote', low, high),
    safetyVector('first byte 0xFF local, 0x01 remote', firstHigh, firstLow),
    safetyVector('all zero and all 0xFF', Buffer.alloc(32, 0), Buffer.alloc(32, 0xff)),
    safetyVector('a group 00042', ...findPairWithGroup('00042')),
    safetyVector('a group 65535', ...findPairWithGroup('65535')),
    safetyVector('a group 00000', ...findPairWithGroup('00000')),
  ];
  return {
    about: `SHA-256 of the label ${JSON.stringify(SAFETY_NUMBER_LABEL.toString('latin1'))} (22 bytes) and the two keys in unsigned byte order`,
    vectors,
  };
}

function write(name, value) {
  writeFileSync(join(here, name), JSON.stringify(value, null, 2) + '\n');
}

write('envelopes.json', envelopeVectors());
write('attachments.json', attachmentVectors());
write('safety.json', safetyVectors());
