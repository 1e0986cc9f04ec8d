/*
 * Writes messages with distinctive words, then searches the raw bytes of the database files for
 * them, once while the client is open and once after it is closed.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wordForms } from '../../models/searchText';
import { ANA, BORIS, foundTexts, LOCAL, message, searchClient } from '../../../test/support/searchFixture';

// Words no other part of the file could hold by chance.
const WORDS = [
  'Ksilofonista',
  'Žabokrečina',
  'Ćevapdžinica',
  'Ђурђевданска',
  'Љубичастоплава',
  'Zapremina7331',
];

function bytesOfEveryFile(directory: string): Buffer {
  // Takes in whatever lies in the directory, so files SQLite keeps beside the main one count too.
  return Buffer.concat(readdirSync(directory).map((name) => readFileSync(join(directory, name))));
}

it('keeps neither the words of indexed messages nor their folded forms readable in the database files', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'on-disk-'));
  const client = await searchClient({ dataDir });
  await client.database.writeMessages(LOCAL, ANA, {
    put: [
      message(1, ANA, `${WORDS[0]} i ${WORDS[1]}!`),
      message(2, ANA, `${WORDS[2]} — ${WORDS[3]} 🙂`),
      message(3, ANA, `{"type":"file","name":"${WORDS[4]}.pdf","size":1,"url":"/f"}`),
    ],
  });
  await client.database.writeMessages(LOCAL, BORIS, { put: [message(5, BORIS, WORDS[5])] });
  // Finding the words first shows they were indexed; otherwise their absence from the files would
  // prove little.
  expect(await foundTexts(client, { localDeviceId: LOCAL }, 'ksilo')).toEqual([`${WORDS[0]} i ${WORDS[1]}!`]);
  expect(await foundTexts(client, { localDeviceId: LOCAL }, 'ljubicastoplava')).toEqual([`${WORDS[4]}.pdf`]);

  const written = bytesOfEveryFile(join(dataDir, 'databases'));
  // Each word is looked for as written, in lower case and in its folded forms.
  const secrets = WORDS.flatMap((word) => [word, word.toLowerCase(), ...wordForms(word)]);
  const readable = secrets.filter(
    (secret) =>
      written.includes(Buffer.from(secret, 'utf8')) || written.includes(Buffer.from(secret, 'utf16le')),
  );
  expect(readable).toEqual([]);
  await client.close();

  // Closing can still write to the files, so they are read again.
  const closed = bytesOfEveryFile(join(dataDir, 'databases'));
  expect(secrets.filter((secret) => closed.includes(Buffer.from(secret, 'utf8')))).toEqual([]);
});
