// How endpoints read an answer: success only on 200, otherwise an ApiError with the endpoint's
// text that keeps the answer's status.
import { isJsonObject, JsonTypeError, textForm, type JsonObject } from '../../models/json';
import { ApiError } from './apiErrors';
import { discardBody, readJson, retryAfterIfGiven } from './apiFrame';

/** The answer's status and `retry-after`, for an error made without reading its body. */
function unreadAnswer(response: Response) {
  return { status: response.status, retryAfter: retryAfterIfGiven(response.headers) };
}

/** Succeeds only on 200; the body is not read. */
export async function expectOk(response: Response, failure: string): Promise<void> {
  await discardBody(response);
  if (response.status !== 200) throw new ApiError(failure, unreadAnswer(response));
}

/**
 * On 200 answers the decoded body; on any other status fails with `failure` without reading it,
 * and so does a 200 whose body is no JSON.
 */
export async function jsonOn200(response: Response, failure: string): Promise<unknown> {
  if (response.status !== 200) {
    await discardBody(response);
    throw new ApiError(failure, unreadAnswer(response));
  }
  const json = await readJson(response);
  if (json === undefined) throw new ApiError(failure, unreadAnswer(response));
  return json;
}

/**
 * A 200 answer read into records: a value the records refuse (an id of 0, a time past the year
 * 9999, a field of the wrong type) makes the whole answer malformed, failing with `failure` as
 * any other unusable answer does, so no part of it is ever stored or used as a cursor.
 */
export async function decodedOn200<T>(
  response: Response,
  failure: string,
  decode: (json: unknown) => T,
): Promise<T> {
  const json = await jsonOn200(response, failure);
  return decodedAnswer(failure, response.status, () => decode(json));
}

/** The records `decode` reads from an answer; whatever it refuses fails with `failure`. */
export function decodedAnswer<T>(failure: string, status: number, decode: () => T): T {
  try {
    return decode();
  } catch {
    throw new ApiError(failure, { status });
  }
}

/** The body as a JSON object, whatever the status; `{}` for any other body, JSON or not. */
export async function bodyObject(response: Response): Promise<JsonObject> {
  const json = await readJson(response);
  return isJsonObject(json) ? json : {};
}

/**
 * The body of an answer that must be a JSON object: a refusal with its `detail` (unless
 * `detailShown` is false) or `failure` for any status but 200, and `failure` for a 200 whose body
 * is no JSON object.
 */
export async function objectOn200(
  response: Response,
  failure: string,
  { detailShown = true }: { detailShown?: boolean } = {},
): Promise<JsonObject> {
  const json = await readJson(response);
  const body = isJsonObject(json) ? json : {};
  if (response.status !== 200) {
    const message = (detailShown ? textForm(body.detail) : null) ?? failure;
    throw refusal(message, response, body);
  }
  if (!isJsonObject(json)) throw new ApiError(failure, unreadAnswer(response));
  return json;
}

/** The error of a refused answer whose JSON body was read: the server's texts are kept. */
export function refusal(message: string, response: Response, body: JsonObject): ApiError {
  return new ApiError(message, {
    ...unreadAnswer(response),
    detail: textForm(body.detail),
    serverError: textForm(body.error),
  });
}

/** The text form of a value that must be present. */
export function requireText(json: JsonObject, key: string): string {
  const value = textForm(json[key]);
  if (value === null) throw new JsonTypeError(key, 'a value', json[key]);
  return value;
}
