import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeClock } from '../../platform/fakeClock';
import { RequestTimeoutException } from './apiErrors';
import { _retryAfter, ANSWER_IDLE_LIMIT_MS, ApiHttp } from './apiFrame';

describe('_retryAfter', () => {
  it.each([
    ['"0"', { 'retry-after': '0' }, 1],
    ['"-5"', { 'retry-after': '-5' }, 1],
    ['"abc"', { 'retry-after': 'abc' }, 1],
    ['a date', { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }, 1],
    ['no header', {}, 1],
    ['"30"', { 'retry-after': '30' }, 30],
    ['"30" under another case', { 'Retry-After': '30' }, 30],
  ])('%s gives %#', (_, headers, expected) => {
    expect(_retryAfter(headers)).toBe(expected);
    expect(_retryAfter(new Headers(headers))).toBe(expected);
  });
});

describe('ApiHttp.send', () => {
  // A server that answers each request by the script its path names.
  let server: Server;
  let base = '';
  const held: ServerResponse[] = [];
  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/hold') return void held.push(response);
      if (request.url === '/stall') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"a":');
        return void held.push(response);
      }
      if (request.url === '/none') {
        response.writeHead(204);
        return void response.end();
      }
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Each part comes 20 s after the one before, under the limit every time.
      response.write('{"parts":');
      held.push(response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    held.forEach((response) => response.destroy());
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const get = (http: ApiHttp, path: string) => http.send(path, { method: 'GET', headers: {} });

  /** Moves the clock on in steps until the request has settled. */
  async function settle<T>(clock: FakeClock, request: Promise<T>, stepMs: number): Promise<T | Error> {
    const outcome = request.then(
      (value) => ({ value }),
      (error: Error) => ({ value: error }),
    );
    let done = false;
    void outcome.then(() => (done = true));
    for (let i = 0; i < 20 && !done; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await clock.advance(stepMs);
    }
    return (await outcome).value;
  }

  it.each([
    ['an answer held back', '/hold'],
    ['an answer that stops halfway', '/stall'],
  ])('fails %s after 30 s without a byte', async (_, path) => {
    const clock = new FakeClock();
    const http = new ApiHttp(() => base, clock);
    const request = get(http, path);
    let settled = false;
    request.then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    await clock.advance(ANSWER_IDLE_LIMIT_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    expect(await settle(clock, request, 1)).toBeInstanceOf(RequestTimeoutException);
  });

  it('never cuts an answer that keeps arriving', async () => {
    const clock = new FakeClock();
    const http = new ApiHttp(() => base, clock);
    const request = get(http, '/slow');
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const part of ['1', ',"more":', '2}']) {
      await clock.advance(20_000);
      held[held.length - 1].write(part);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    held[held.length - 1].end();
    const response = (await settle(clock, request, 1000)) as Response;
    expect(await response.json()).toEqual({ parts: 1, more: 2 });
  });

  it('hands back an answer without a body', async () => {
    const response = await get(new ApiHttp(() => base, new FakeClock()), '/none');
    expect([response.status, await response.text()]).toEqual([204, '']);
  });
});
