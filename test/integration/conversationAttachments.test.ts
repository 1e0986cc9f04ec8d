import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { MessageContent } from '../../src/models/messageContent';
import { PreparedPickers, RecordingUrlLauncher } from '../../src/platform/node/preparedPickers';
import type { PickedFile } from '../../src/platform/types';
import type { TransferProgress } from '../../src/screens/chat/chatState';
import { OperationCancelledError } from '../../src/models/errors';
import { attachmentDisplay } from '../../src/screens/chat/attachmentDisplay';
import {
  chatPair,
  closeChats,
  openChat,
  openLoadedChat,
  until,
  type ChatPair,
  type OpenChat,
} from './chatHarness';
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

type Side = { dir: string; pickers: PreparedPickers; launcher: RecordingUrlLauncher };

/** Two contacts, each with a temporary directory, pickers and a URL launcher of its own. */
async function pairWithFiles(): Promise<
  ChatPair & { atAna: OpenChat; atBojan: OpenChat; anaSide: Side; bojanSide: Side }
> {
  const side = (): Side => ({
    dir: mkdtempSync(path.join(harness.tempDir, 'side-')),
    pickers: new PreparedPickers(),
    launcher: new RecordingUrlLauncher(),
  });
  const anaSide = side();
  const bojanSide = side();
  const options = (s: Side) => ({
    clock,
    tempDir: s.dir,
    overrides: { pickers: s.pickers, urlLauncher: s.launcher },
  });
  const pair = await chatPair(harness, options(anaSide), options(bojanSide));
  const atAna = await openLoadedChat(pair.ana, pair.bojanAtAna);
  const atBojan = await openLoadedChat(pair.bojan, pair.anaAtBojan);
  return { ...pair, atAna, atBojan, anaSide, bojanSide };
}

/** A picked file with random content, in its own directory (as the picker's copy would be). */
function picked(side: Side, name: string, size = 3000): PickedFile & { bytes: Buffer } {
  const dir = mkdtempSync(path.join(side.dir, 'picked-'));
  const bytes = randomBytes(size);
  const filePath = path.join(dir, name);
  writeFileSync(filePath, bytes);
  return { path: filePath, name, size, bytes };
}

const contents = (chat: OpenChat) =>
  chat.store.getSnapshot().messages.map((m) => MessageContent.parse(m.text));
const temporaryFiles = (side: Side) => readdirSync(side.dir).filter((name) => name.startsWith('ride-'));

describe('attachments in the conversation', () => {
  it('three photos picked and one removed send two, in order, with both placeholders shown first', async () => {
    const { atAna, atBojan, anaSide } = await pairWithFiles();
    const [first, second, third] = ['prva.jpg', 'druga.jpg', 'treca.jpg'].map((name) =>
      picked(anaSide, name),
    );
    anaSide.pickers.prepareImages(first, second, third);
    atAna.view.showGalleryPreview.mockImplementation(async (images: PickedFile[]) => [images[0], images[2]]);
    let placeholdersAtFirstUpload = -1;
    atAna.store.subscribe(() => {
      const { attachments, messages } = atAna.store.getSnapshot();
      if (placeholdersAtFirstUpload < 0 && attachments.pathsInUpload.size > 0) {
        placeholdersAtFirstUpload = messages.filter((m) => MessageContent.parse(m.text).localPath).length;
      }
    });
    const recorder = recordFetches();
    await atAna.store.pickGalleryImages();
    expect(placeholdersAtFirstUpload).toBe(2);

    await until(() => contents(atBojan).length === 2, 'Bojan has both');
    expect(contents(atBojan).map((c) => [c.type, c.name, c.size])).toEqual([
      ['image', 'prva.jpg', 3000],
      ['image', 'treca.jpg', 3000],
    ]);
    // Ana's own photos are shown from the picked files, never downloaded.
    await until(
      () => atAna.store.getSnapshot().attachments.pending.size === 0,
      'the echoes replaced the placeholders',
    );
    const shown = atAna.store
      .getSnapshot()
      .messages.map((m) => attachmentDisplay(m, atAna.store.getSnapshot().attachments).imagePath);
    expect(shown).toEqual([first.path, third.path]);
    expect(recorder.calls.filter((c) => c.method === 'GET' && c.url.includes('/files/'))).toEqual([]);
    expect(temporaryFiles(anaSide)).toEqual([]);
  });

  it('a failed upload shows its retry; the retry encrypts the picked file anew and sends it', async () => {
    const { atAna, atBojan, anaSide, bojanSide } = await pairWithFiles();
    const file = picked(anaSide, 'ugovor.pdf', 5000);
    anaSide.pickers.prepareFile(file);
    harness.server.control.failNext({ method: 'POST', path: '/files/upload', status: 503 });
    await atAna.store.pickAndConfirmFile();
    expect(atAna.view.showFilePreview).toHaveBeenCalledWith('ugovor.pdf', 5000);
    const placeholder = atAna.store.getSnapshot().messages[0];
    const failed = attachmentDisplay(placeholder, atAna.store.getSnapshot().attachments);
    expect(failed).toMatchObject({
      failed: true,
      sending: false,
      retryable: true,
      name: 'ugovor.pdf',
      sizeLabel: '4.9 KB',
    });
    expect(temporaryFiles(anaSide)).toEqual([]);

    const pending = atAna.store.getSnapshot().attachments.pending.get(placeholder.id);
    if (!pending) throw new Error('no pending attachment');
    await atAna.store.uploadPendingAttachment(pending);
    await until(() => contents(atBojan).length === 1, 'Bojan has it');
    const received = contents(atBojan)[0];
    expect([received.type, received.name, received.size, received.isEncryptedAttachment]).toEqual([
      'file',
      'ugovor.pdf',
      5000,
      true,
    ]);

    // Opening it decrypts the file and hands it to another application.
    await atBojan.store.openAttachment(received);
    const opened = bojanSide.launcher.opened.at(-1);
    expect(opened?.kind).toBe('file');
    expect(readFileSync(opened?.target ?? '')).toEqual(file.bytes);
    bojanSide.launcher.accepting = false;
    await atBojan.store.openAttachment(received);
    expect(atBojan.view.showMessage).toHaveBeenLastCalledWith('Ne mogu da otvorim fajl', 4000);
  });

  it('two bubbles of one image cause one download and one decryption; closing deletes every file it made', async () => {
    const { atAna, atBojan, anaSide, bojanSide, ana, bojan } = await pairWithFiles();
    anaSide.pickers.preparePhotos(picked(anaSide, 'kamera.jpg'));
    await atAna.store.captureCameraImage();
    await until(() => contents(atBojan).length === 1, 'Bojan has the photo');
    const image = contents(atBojan)[0];
    const recorder = recordFetches();
    atBojan.store.ensureEncryptedImage(image);
    atBojan.store.ensureEncryptedImage(image);
    const [a, b] = await Promise.all([
      atBojan.store.decryptAttachment(image),
      atBojan.store.decryptAttachment(image),
    ]);
    expect(a).toBe(b);
    expect(recorder.calls.filter((c) => c.url.endsWith(`/files/${image.attachmentId}`))).toHaveLength(1);
    expect(temporaryFiles(bojanSide).filter((n) => n.startsWith('ride-decrypted-'))).toHaveLength(1);
    const display = attachmentDisplay(
      atBojan.store.getSnapshot().messages[0],
      atBojan.store.getSnapshot().attachments,
    );
    expect(display).toMatchObject({ imagePath: a, loading: false, unavailable: false });

    // A legacy photo, and one whose key does not open it: shown as unavailable, never tried again.
    const { url } = harness.server.control.seedLegacyUpload({
      name: 'stara.jpg',
      content: 'stari bajtovi',
      uploaderDeviceId: ana.deviceId,
      recipientDeviceId: bojan.deviceId,
    });
    const legacy = MessageContent.parse(JSON.stringify({ type: 'image', url, name: 'stara.jpg' }));
    const legacyPath = await atBojan.store.downloadLegacyAttachment(legacy);
    expect(readFileSync(legacyPath, 'utf8')).toBe('stari bajtovi');
    const text = JSON.parse(atBojan.store.getSnapshot().messages[0].text) as { attachment: object };
    const broken = MessageContent.parse(
      JSON.stringify({ ...text, attachment: { ...text.attachment, id: 'nepostojeci' } }),
    );
    atBojan.store.ensureEncryptedImage(broken);
    await until(
      () => atBojan.store.getSnapshot().attachments.failedDecryptions.has('nepostojeci'),
      'the failure is known',
    );
    atBojan.store.ensureEncryptedImage(broken);
    expect(atBojan.store.getSnapshot().attachments.decrypting.size).toBe(0);
    await atBojan.store.openAttachment(broken);
    expect(atBojan.view.showMessage).toHaveBeenLastCalledWith(
      'Fajl nije moguće dekriptovati ili je oštećen',
      4000,
    );

    expect(temporaryFiles(bojanSide).length).toBeGreaterThanOrEqual(2);
    atBojan.store.close();
    await until(() => temporaryFiles(bojanSide).length === 0, 'every temporary file is gone');
  });

  it('“Ponovi” takes a new photo without sending the first; a photo sent as a reply carries the reply', async () => {
    const { atAna, atBojan, anaSide } = await pairWithFiles();
    atBojan.store.setInputText('Pošalji sliku');
    await atBojan.store.sendMessage();
    await until(() => atAna.store.getSnapshot().messages.length === 1, 'Ana has the question');
    const question = atAna.store.getSnapshot().messages[0];
    atAna.store.setReplyTarget(question);
    anaSide.pickers.preparePhotos(picked(anaSide, 'loša.jpg'), picked(anaSide, 'dobra.jpg'));
    atAna.view.showCameraPreview.mockResolvedValueOnce('retake').mockResolvedValueOnce('send');
    const recorder = recordFetches();
    await atAna.store.captureCameraImage();
    expect(anaSide.pickers.asked).toEqual(['photo', 'photo']);
    expect(recorder.calls.filter((c) => c.url.endsWith('/files/upload'))).toHaveLength(1);
    const announce = recorder.calls.find((c) => c.url.endsWith('/messages/send'));
    expect(announce?.body).toMatchObject({ reply_to_message_id: question.id });
    await until(() => contents(atBojan).length === 2, 'Bojan has the photo');
    expect(atBojan.store.getSnapshot().messages[1]).toMatchObject({
      replyToMessageId: question.id,
      replyPreview: 'Pošalji sliku',
    });
    expect(contents(atBojan)[1].name).toBe('dobra.jpg');
  });

  it('each phase reports its progress; closing cancels the transfers and leaves no file behind', async () => {
    const { atAna, atBojan, anaSide, bojanSide, bojan, anaAtBojan } = await pairWithFiles();
    const phases = (chat: OpenChat, seen: Map<string, TransferProgress>) =>
      chat.store.subscribe(() => {
        const { uploadProgress, downloadProgress } = chat.store.getSnapshot().attachments;
        for (const progress of [...uploadProgress.values(), ...downloadProgress.values()]) {
          seen.set(progress.phase, progress);
        }
      });
    const sent = new Map<string, TransferProgress>();
    phases(atAna, sent);
    const size = 6 * 1024 * 1024;
    anaSide.pickers.prepareFile(picked(anaSide, 'veliki.bin', size));
    await atAna.store.pickAndConfirmFile();
    expect([...sent.keys()]).toEqual(['encryption', 'upload']);
    expect(sent.get('encryption')).toEqual({ phase: 'encryption', bytesDone: size, bytesTotal: size });
    const upload = sent.get('upload');
    expect(upload?.bytesDone).toBe(upload?.bytesTotal);
    expect(upload?.bytesTotal).toBeGreaterThan(size);
    expect(atAna.store.getSnapshot().attachments.uploadProgress.size).toBe(0);

    await until(() => contents(atBojan).length === 1, 'Bojan has the file');
    const received = new Map<string, TransferProgress>();
    phases(atBojan, received);
    await atBojan.store.decryptAttachment(contents(atBojan)[0]);
    expect([...received.keys()]).toEqual(['download', 'decryption']);
    expect(received.get('decryption')).toEqual({ phase: 'decryption', bytesDone: size, bytesTotal: size });

    // A download cut off by the closing screen.
    const download = openChat(bojan, anaAtBojan);
    const decrypting = download.store.decryptAttachment(contents(atBojan)[0]);
    await until(
      () => download.store.getSnapshot().attachments.downloadProgress.size > 0,
      'the download is under way',
    );
    download.store.close();
    await expect(decrypting).rejects.toBeInstanceOf(OperationCancelledError);

    // An upload cut off by the closing screen.
    anaSide.pickers.prepareFile(picked(anaSide, 'jos-veci.bin', 4 * size));
    const uploading = atAna.store.pickAndConfirmFile();
    await until(
      () => atAna.store.getSnapshot().attachments.uploadProgress.size > 0,
      'the upload is under way',
    );
    atAna.store.close();
    await uploading;
    await until(
      () => temporaryFiles(anaSide).length === 0 && temporaryFiles(bojanSide).length === 1,
      'cleaned',
    );
    expect(temporaryFiles(bojanSide)).toEqual([expect.stringMatching(/^ride-decrypted-/)]);
  });
});
