// Bundled for the browser (esbuild, by webSeams.e2e.ts) and loaded into a page of the preview's
// origin: each check runs one of the web preview's facilities in Chromium and answers what it saw.
import { RealClock } from '../../src/platform/realClock';
import type {
  PickedFile,
  PushMessage,
  RtcConnectionState,
  RtcPeerConnection,
} from '../../src/platform/types';
import { DevServerPushClient } from '../../src/platform/web/devServerPushClient';
import { createIndexedDbStores } from '../../src/platform/web/indexedDbStores';
import { createWebFileSystem } from '../../src/platform/web/webFileSystem';
import { createWebFileTransfer } from '../../src/platform/web/webFileTransfer';
import { createWebPickers } from '../../src/platform/web/webPickers';
import { BrowserRtcEngine } from '../../src/platform/web/webRtcEngine';
import { createWebUrlLauncher } from '../../src/platform/web/webUrlLauncher';
import { createWebWebSocketFactory } from '../../src/platform/web/webWebSocketFactory';
import { WebCryptoFacility } from '../../src/platform/webCrypto';

/**
 * Turns an expected refusal into plain text such as "Error: closed", which a check can answer as
 * data. Null means the work went through, so a refusal that did not happen shows up too.
 */
const errorText = async (work: () => Promise<unknown>): Promise<string | null> => {
  try {
    await work();
    return null;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
};

/**
 * The lengths are compared first because every() looks at the bytes of a alone: without that, [1,
 * 2] would pass as equal to [1, 2, 3].
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** The raw record IndexedDB keeps for a secure entry, as text, to show it is not the plain value. */
function rawSecureRecord(key: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('ride-web-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('secure', 'readonly').objectStore('secure').get(key);
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const record = request.result as { iv: Uint8Array; data: ArrayBuffer };
        // An open connection would block a later upgrade or deletion of the database, so it is
        // closed as soon as the record is in memory.
        open.result.close();
        // This decoding gives one character per byte and fails on none, so an ASCII secret stored
        // unencrypted would appear here letter for letter and the caller's includes() would find
        // it.
        resolve(new TextDecoder('latin1').decode(record.data) + new TextDecoder('latin1').decode(record.iv));
      };
    };
  });
}

/** Copies a sealed secure entry under another name, as someone with access to the storage could. */
function copySecureRecord(from: string, to: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('ride-web-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction('secure', 'readwrite').objectStore('secure');
      const read = store.get(from);
      read.onsuccess = () => {
        // Issued inside the read's success handler, while the transaction is still active.
        // IndexedDB commits a transaction once no request is pending, so a put made later would
        // throw.
        const write = store.put(read.result, to);
        write.onsuccess = () => {
          open.result.close();
          resolve();
        };
        write.onerror = () => reject(write.error);
      };
    };
  });
}

/**
 * Writes the entries that storesRead looks for after the reload: device_id, ride_a and moved_entry
 * stay behind, while to_delete and ride_b are written and removed again to exercise deletion.
 */
async function storesWrite(secret: string) {
  const { secureStore, preferences } = createIndexedDbStores();
  await secureStore.write('device_id', secret);
  await secureStore.write('to_delete', 'gone soon');
  await secureStore.delete('to_delete');
  await preferences.setString('ride_a', 'first');
  await preferences.setString('ride_b', 'second');
  await preferences.remove('ride_b');
  // Must follow the write of device_id, whose sealed record it duplicates. Reading the copy in
  // storesRead shows whether a record still opens under a name it was not sealed for.
  await copySecureRecord('device_id', 'moved_entry');
  return {
    read: await secureStore.read('device_id'),
    deleted: await secureStore.read('to_delete'),
    missing: await secureStore.read('never_written'),
    rawHoldsPlain: (await rawSecureRecord('device_id')).includes(secret),
  };
}

/** Run after a reload: fresh store instances read what the page wrote before. */
async function storesRead() {
  // Depends on storesWrite having run earlier in the same origin. The keys are sorted so the
  // answer does not hang on the store's own order, and ride_b appears among them only if its
  // removal did not last.
  const { secureStore, preferences } = createIndexedDbStores();
  return {
    read: await secureStore.read('device_id'),
    preference: await preferences.getString('ride_a'),
    keys: (await preferences.getKeys()).sort(),
    movedEntryError: await errorText(() => secureStore.read('moved_entry')),
  };
}

/**
 * Repeatable test bytes: the low eight bits of index * 31 + seed. Seed 3 starts 3, 34, 65; with
 * seed 1, index 9 gives 280, which wraps to 24. Different seeds make swapped parts visible in a
 * comparison.
 */
function pattern(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => (index * 31 + seed) & 0xff);
}

async function filesRoundTrip() {
  const files = createWebFileSystem();
  const path = files.join(files.temporaryDirectory(), 'chunks.bin');
  // Uneven sizes, 170,004 bytes in all, so that the borders between writes do not fall on the
  // borders between the reads below.
  const parts = [pattern(100_000, 1), pattern(70_001, 2), pattern(3, 3)];
  const writer = await files.openWrite(path);
  // Overlapping writes, as the attachment code issues them, land in call order.
  await Promise.all(parts.map((part) => writer.write(part)));
  await writer.flush();
  await writer.close();
  const reader = await files.openRead(path);
  // Four overlapping reads ask for 262,144 bytes, more than the file holds. Served in call order
  // they give 65,536, 65,536, 38,932 and finally 0 bytes at the end of the file.
  const reads = await Promise.all([
    reader.read(65_536),
    reader.read(65_536),
    reader.read(65_536),
    reader.read(65_536),
  ]);
  await reader.close();
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.length;
  }
  const readBack = new Uint8Array(whole.length);
  offset = 0;
  for (const read of reads) {
    // The reads are joined in call order, so a read answered from the wrong position makes the
    // comparison fail. Reads longer in total than the file would make set() throw.
    readBack.set(read, offset);
    offset += read.length;
  }
  // Gathered before the deletions, since size and existence are asked of the file itself.
  const result = {
    size: await files.size(path),
    readLengths: reads.map((read) => read.length),
    same: sameBytes(whole, readBack),
    existed: await files.exists(path),
  };
  // The second call finds the file already gone; it has to resolve all the same, or the whole
  // check rejects.
  await files.delete(path);
  await files.delete(path);
  return {
    ...result,
    existsAfterDelete: await files.exists(path),
    missingDirectory: await files.exists('/none/x.bin'),
  };
}

/**
 * Sends a file as one device and fetches it as another: the upload carries the sender's token and
 * names the recipient, and the download uses the recipient's token with the path that the upload's
 * answer returned.
 */
async function uploadAndDownload(
  apiUrl: string,
  sender: { token: string },
  recipient: { id: number; token: string },
) {
  const files = createWebFileSystem();
  const transfer = createWebFileTransfer(files);
  const source = files.join(files.temporaryDirectory(), 'upload.bin');
  const target = files.join(files.temporaryDirectory(), 'download.bin');
  const bytes = pattern(600_000, 7);
  const writer = await files.openWrite(source);
  await writer.write(bytes);
  await writer.close();
  const uploaded = await transfer.upload({
    url: `${apiUrl}/files/upload`,
    headers: { Authorization: `Bearer ${sender.token}` },
    fields: { recipient_device_id: String(recipient.id) },
    fileField: 'file',
    filePath: source,
    fileName: 'upload.bin',
    contentType: 'application/octet-stream',
  });
  const answer = JSON.parse(uploaded.body) as { url: string; encrypted_size: number };
  const downloaded = await transfer.download({
    url: `${apiUrl}${answer.url}`,
    headers: { Authorization: `Bearer ${recipient.token}` },
    destinationPath: target,
  });
  const reader = await files.openRead(target);
  // Asks for one byte more than was sent, so a download with extra bytes at its end differs in
  // length instead of being cut to a match.
  const received = await reader.read(bytes.length + 1);
  await reader.close();
  // A refusal has to come back here as a status: a rejection would end the check without an
  // answer. The target path is looked up afterwards to see whether a refused download leaves a
  // file behind.
  const refused = await transfer.download({
    url: `${apiUrl}/files/${'0'.repeat(32)}`,
    headers: { Authorization: `Bearer ${recipient.token}` },
    destinationPath: files.join(files.temporaryDirectory(), 'refused.bin'),
  });
  return {
    uploadStatus: uploaded.status,
    encryptedSize: answer.encrypted_size,
    downloadStatus: downloaded.status,
    same: sameBytes(bytes, received),
    refusedStatus: refused.status,
    refusedFileExists: await files.exists(files.join(files.temporaryDirectory(), 'refused.bin')),
  };
}

async function socketPing(wsUrl: string, token: string) {
  const channel = createWebWebSocketFactory().open(wsUrl, token);
  await channel.ready;
  // The listener is attached before the ping goes out, so the answer cannot arrive unheard.
  const frame = new Promise<string>((resolve, reject) => {
    channel.listen({
      onFrame: (data) => resolve(typeof data === 'string' ? data : new TextDecoder().decode(data)),
      onError: reject,
      // Makes a connection that ends early fail the check instead of leaving it waiting. Once a
      // frame has resolved the promise, a call caused by the close below has no effect.
      onDone: () => reject(new Error('closed before an answer')),
    });
  });
  channel.send('ping');
  const answer = await frame;
  await channel.close();
  return answer;
}

/**
 * Answers the error text when the connection is turned down, or null when the socket becomes ready
 * in spite of the bad token.
 */
async function socketRefused(wsUrl: string) {
  return errorText(() => createWebWebSocketFactory().open(wsUrl, 'not-a-session-token-at-all').ready);
}

async function pushDelivery(apiUrl: string, token: string) {
  const client = new DevServerPushClient({
    token: 'web-preview-check',
    clock: new RealClock(),
    isForeground: () => true,
    pollIntervalMs: 100,
  });
  // Registered before initialize, so a message delivered by the very first poll is not lost.
  const received = new Promise<PushMessage>((resolve) => client.onMessage(resolve));
  await client.initialize({ apiBaseUrl: apiUrl, sessionToken: async () => token });
  // Tells the test outside that the client is initialised and a message may now be sent. The wait
  // that follows has no time limit of its own.
  (window as unknown as { pushClientReady: boolean }).pushClientReady = true;
  const message = await received;
  client.close();
  return message.data;
}

async function cryptoChecks() {
  const crypto = new WebCryptoFacility();
  const key = crypto.randomBytes(32);
  const nonce = crypto.randomBytes(12);
  const aad = new TextEncoder().encode('row');
  // Decryption is given no separate tag, so the sealed bytes must include it: the six bytes of the
  // text plus GCM's usual 16-byte tag make 22.
  const sealed = await crypto.aesGcmEncrypt(key, nonce, new TextEncoder().encode('zdravo'), aad);
  const opened = new TextDecoder().decode(await crypto.aesGcmDecrypt(key, nonce, sealed, aad));
  // Works on a copy, because the untouched bytes are needed again for the check with other
  // associated data. Each of the two checks thus changes one input, and a null answer would mean
  // that decryption accepted it.
  const tampered = Uint8Array.from(sealed);
  tampered[0] ^= 1;
  return {
    length: sealed.length,
    opened,
    tampered: await errorText(() => crypto.aesGcmDecrypt(key, nonce, tampered, aad)),
    otherAad: await errorText(() =>
      crypto.aesGcmDecrypt(key, nonce, sealed, new TextEncoder().encode('other')),
    ),
  };
}

/**
 * Hears only changes that come after it is called, so it has to be set up before signalling
 * starts. A failed connection rejects at once; states after the first outcome change nothing.
 */
function stateReached(connection: RtcPeerConnection, wanted: RtcConnectionState): Promise<void> {
  return new Promise((resolve, reject) => {
    connection.onConnectionState((state) => {
      if (state === wanted) resolve();
      if (state === 'failed') reject(new Error('peer connection failed'));
    });
  });
}

/** Two peer connections of the engine in one page, signalled directly, over real ICE and DTLS. */
async function peerConnection(stunUrl: string) {
  const engine = new BrowserRtcEngine();
  const configuration = { iceServers: [{ urls: [stunUrl] }], sdpSemantics: 'unified-plan' as const };
  const [caller, callee] = [
    await engine.createPeerConnection(configuration),
    await engine.createPeerConnection(configuration),
  ];
  const candidates: string[] = [];
  // An empty candidate marks the end of gathering and is not passed on. Only the caller's
  // candidates are kept, for the test to see which kinds were gathered.
  caller.onIceCandidate((candidate) => {
    if (candidate) {
      candidates.push(candidate.candidate);
      void callee.addIceCandidate(candidate);
    }
  });
  callee.onIceCandidate((candidate) => void (candidate && caller.addIceCandidate(candidate)));
  const connected = Promise.all([stateReached(caller, 'connected'), stateReached(callee, 'connected')]);
  const [callerAudio, calleeAudio] = [await engine.getAudioStream(), await engine.getAudioStream()];
  // The streams are added before the offer and the answer are created, so that both descriptions
  // include the audio tracks.
  caller.addStream(callerAudio);
  callee.addStream(calleeAudio);
  const offer = await caller.createOffer({ offerToReceiveAudio: true });
  // Setting the local description starts the gathering of candidates, so the handlers above must
  // be in place by now. The callee can create its answer only after it has taken this offer as its
  // remote description.
  await caller.setLocalDescription(offer);
  await callee.setRemoteDescription(offer);
  const answer = await callee.createAnswer({ offerToReceiveAudio: true });
  await callee.setLocalDescription(answer);
  await caller.setRemoteDescription(answer);
  await connected;
  callerAudio.setEnabled(false);
  await caller.close();
  await callee.close();
  callerAudio.dispose();
  calleeAudio.dispose();
  return { microphone: await engine.requestMicrophonePermission(), candidates };
}

/** A button that asks the file picker for one file, as a tap in the app does; the test chooses it. */
function offerFilePicker(): void {
  const files = createWebFileSystem();
  const pickers = createWebPickers(files);
  const trigger = document.createElement('button');
  trigger.textContent = 'Fajl';
  trigger.id = 'pick-file';
  // Starts as a settled null, so pickedFile answers null when asked before any click instead of
  // hanging.
  let picked: Promise<PickedFile | null> = Promise.resolve(null);
  trigger.onclick = () => {
    // Called straight from the click, because browsers open a file picker only on a user's action.
    // The promise is kept, not awaited, so pickedFile can wait for the choice later.
    picked = pickers.pickFile();
  };
  document.body.appendChild(trigger);
  (window as unknown as { pickedFile: () => Promise<unknown> }).pickedFile = async () => {
    const file = await picked;
    if (!file) return null;
    const reader = await files.openRead(file.path);
    // Reads at most 1,000,000 bytes: the content of a larger file is cut there, while size still
    // reports what the picker gave.
    const content = new TextDecoder().decode(await reader.read(1_000_000));
    await reader.close();
    return { name: file.name, size: file.size, inTemporaryDirectory: file.path.startsWith('/tmp/'), content };
  };
}

/** A button that opens a stored file in a new tab, as the attachment's open action does. */
async function offerFileOpening(content: string): Promise<void> {
  const files = createWebFileSystem();
  // The file is written and closed before the button exists, so a click cannot come too early.
  const path = files.join(files.temporaryDirectory(), 'izvestaj.txt');
  const writer = await files.openWrite(path);
  await writer.write(new TextEncoder().encode(content));
  await writer.close();
  const launcher = createWebUrlLauncher(files);
  const trigger = document.createElement('button');
  trigger.textContent = 'Otvori';
  trigger.id = 'open-file';
  // Opening starts within the click itself, since browsers tend to block new tabs that no user
  // action asked for.
  trigger.onclick = () => void launcher.openFile(path);
  document.body.appendChild(trigger);
}

// Functions inside the bundle cannot be reached by name from outside, so the test calls them
// through this object. Arguments and answers cross from one process to another and should stay
// plain data.
(window as unknown as { webSeams: object }).webSeams = {
  offerFilePicker,
  offerFileOpening,
  storesWrite,
  storesRead,
  filesRoundTrip,
  uploadAndDownload,
  socketPing,
  socketRefused,
  pushDelivery,
  cryptoChecks,
  peerConnection,
};
