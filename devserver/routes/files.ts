/*
 * Takes attachment uploads and serves stored files to the two devices named in their database row.
 * An upload is written under a temporary name, checked, renamed to its final id and only then
 * recorded in the files table, so a row is added only once its blob is in place. Both download
 * routes look up the row first, compare the caller with uploader and recipient, and hand a path to
 * streamFile.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, createWriteStream, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ServerContext } from '../context';
import { badRequest, forbidden, notFound, pathParams } from '../http';
import { randomHexId } from '../ids';
import { conversationPeer } from './messages';

// Encrypted attachment blobs: streamed to disk on upload, streamed back only to the two devices of
// the conversation; and the legacy upload directory older messages still point at.

interface LegacyUploadRow {
  name: string;
  uploader_device_id: number;
  recipient_device_id: number;
}

interface FileRow {
  id: string;
  uploader_device_id: number;
  recipient_device_id: number;
  size: number;
}

const LEGACY_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

/**
 * The name becomes part of a path, so it must start with a letter or digit, contain no slash and
 * be at most 201 characters long. Dots are allowed singly: "photo.1.bin" passes, while "a..b"
 * matches the pattern but fails the second test.
 */
export function isLegacyName(name: string): boolean {
  return LEGACY_NAME.test(name) && !name.includes('..');
}

export function registerFileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, sessions, clock, paths } = ctx;

  app.post('/files/upload', async (request) => {
    const me = sessions.requireDevice(request);
    if (!request.isMultipart()) throw badRequest('Očekuje se multipart/form-data');
    ctx.rateLimits.take('upload', me.device.id, clock.nowSeconds());
    const id = randomHexId();
    const partial = path.join(paths.blobDir, `${id}.part`);
    let recipientText: string | null = null;
    let size: number | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || size !== null) {
            // The rejected part is drained, since an unread file stream would hold up the parsing
            // of the rest of the request.
            part.file.resume();
            throw badRequest('Očekuje se tačno jedan deo "file"');
          }
          // Waits until the whole part is on disk, which the size measured next depends on.
          await pipeline(part.file, createWriteStream(partial));
          size = statSync(partial).size;
        } else if (part.fieldname === 'recipient_device_id') {
          recipientText = String(part.value);
        }
      }
      // Checked after the loop because the field may arrive before or after the file. Fifteen
      // digits at most keep the value below 2^53, so Number converts it exactly.
      if (recipientText === null || !/^\d{1,15}$/.test(recipientText.trim())) {
        throw badRequest('Polje recipient_device_id mora biti ceo broj');
      }
      if (size === null) throw badRequest('Nedostaje deo "file"');
      const recipient = conversationPeer(ctx, me, Number(recipientText.trim()));
      // The recipient check comes before the rename, so a refused upload never gets its final
      // name.
      renameSync(partial, path.join(paths.blobDir, id));
      store.db
        .prepare(
          'INSERT INTO files (id, uploader_device_id, recipient_device_id, size, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(id, me.device.id, recipient.id, size, clock.nowSeconds());
      return { attachment_id: id, url: `/files/${id}`, encrypted_size: size };
    } finally {
      // Runs on success and on failure. After a successful rename the partial file is gone, and
      // force keeps that from raising an error.
      rmSync(partial, { force: true });
    }
  });

  app.get('/files/:id', async (request, reply) => {
    const me = sessions.requireDevice(request);
    const id = pathParams(request.params).id ?? '';
    // An id that is not 32 lowercase hex digits skips the query and ends in the same 404 as an
    // unknown one.
    const row = /^[0-9a-f]{32}$/.test(id)
      ? (store.db.prepare('SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined)
      : undefined;
    if (!row) throw notFound('Fajl ne postoji');
    if (me.device.id !== row.uploader_device_id && me.device.id !== row.recipient_device_id) {
      throw forbidden('Fajl nije namenjen ovom uređaju');
    }
    return streamFile(reply, path.join(paths.blobDir, row.id));
  });

  app.get('/uploads/:name', async (request, reply) => {
    const me = sessions.requireDevice(request);
    const name = pathParams(request.params).name ?? '';
    const row = isLegacyName(name)
      ? (store.db.prepare('SELECT * FROM legacy_uploads WHERE name = ?').get(name) as
          LegacyUploadRow | undefined)
      : undefined;
    if (!row) throw notFound('Fajl ne postoji');
    if (me.device.id !== row.uploader_device_id && me.device.id !== row.recipient_device_id) {
      throw forbidden('Fajl nije namenjen ovom uređaju');
    }
    return streamFile(reply, path.join(paths.legacyDir, row.name));
  });
}

/**
 * The size is read before any header is set, so a row whose file is missing from disk gives a 404
 * instead of a stream that fails midway.
 */
function streamFile(reply: FastifyReply, file: string): FastifyReply {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    throw notFound('Fajl ne postoji');
  }
  reply.header('content-type', 'application/octet-stream');
  reply.header('content-length', String(size));
  return reply.send(createReadStream(file));
}
