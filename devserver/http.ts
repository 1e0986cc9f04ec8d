import type { FastifyReply } from 'fastify';

// Request checking shared by every route: errors carry their status and JSON body, so a handler
// simply throws and the error handler answers; nothing is written before all checks have passed.

export type JsonObject = Record<string, unknown>;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: JsonObject,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${status}`);
  }
}

/** An error with a `detail` text; `withErrorKey` also repeats it as `error` for endpoints that read that. */
export function httpError(status: number, detail: string, withErrorKey = false): HttpError {
  return new HttpError(status, withErrorKey ? { detail, error: detail } : { detail });
}

export const badRequest = (detail: string): HttpError => httpError(400, detail);
export const forbidden = (detail = 'Nije dozvoljeno'): HttpError => httpError(403, detail);
export const notFound = (detail = 'Nije pronađeno'): HttpError => httpError(404, detail);
export const unauthorized = (detail = 'Sesija nije važeća'): HttpError => httpError(401, detail);

export function sendHttpError(reply: FastifyReply, error: HttpError): FastifyReply {
  for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
  return reply.code(error.status).send(error.body);
}

export function objectBody(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Telo zahteva mora biti JSON objekat');
  }
  return body as JsonObject;
}

export function readInt(body: JsonObject, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw badRequest(`Polje ${key} mora biti ceo broj`);
  return value;
}

export function readOptionalInt(body: JsonObject, key: string): number | null {
  return body[key] === undefined || body[key] === null ? null : readInt(body, key);
}

export interface TextRules {
  min?: number;
  max?: number;
  trim?: boolean;
}

export function readText(body: JsonObject, key: string, rules: TextRules = {}): string {
  const raw = body[key];
  if (typeof raw !== 'string') throw badRequest(`Polje ${key} mora biti tekst`);
  const value = rules.trim ? raw.trim() : raw;
  if (value.length < (rules.min ?? 1)) throw badRequest(`Polje ${key} je prazno`);
  if (value.length > (rules.max ?? 10_000)) throw badRequest(`Polje ${key} je predugačko`);
  return value;
}

export function readOptionalText(body: JsonObject, key: string, rules: TextRules = {}): string | null {
  return body[key] === undefined || body[key] === null ? null : readText(body, key, rules);
}

export function readBool(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw badRequest(`Polje ${key} mora biti logička vrednost`);
  return value;
}

/** A device or message id written in decimal in a path segment. */
export function pathId(value: string | undefined, name: string): number {
  if (value === undefined || !/^\d{1,15}$/.test(value)) throw badRequest(`Neispravan ${name} u putanji`);
  return Number(value);
}

export function pathParams(params: unknown): Record<string, string> {
  return (params ?? {}) as Record<string, string>;
}
