/*
 * Gives tests a client that reaches the server only over HTTP and WebSocket, holding freshly
 * generated X25519 and Ed25519 keys. Registration fills in a device's ids, then logs it in by
 * signing a challenge, and the token stored that way serves its later requests and sockets. Two
 * registered devices become contacts through an invite. A socket keeps unclaimed frames in a queue
 * beside a list of waiters, so a test may ask for a frame before or after it arrives.
 */
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import WebSocket from 'ws';
import { Base64 } from '../src/models/encoding';
import type { DevServer } from './server';

// Helpers for the development server's own tests: a minimal client with real keys, fetch and ws.

export type Json = Record<string, unknown>;

/** Where a server answers: an in-process one or one in a child process. */
export type ServerAddress = Pick<DevServer, 'url' | 'wsUrl'>;

export interface Answer {
  status: number;
  /**
   * The intersection lets tests read fields or index elements without a cast. Nothing checks it at
   * run time: an empty reply gives null and a reply that is not JSON gives a string.
   */
  body: Json & Json[];
  headers: Headers;
}

/**
 * An error status does not reject, so a test can assert on a 400 or 403 itself.
 */
export async function call(
  server: ServerAddress,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  // A string body goes out unchanged under the JSON content type, which is how a test sends broken
  // JSON; other values are stringified first.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text because a body can be consumed only once: response.json() would throw on an empty
  // or plain-text reply and leave nothing to show.
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = text;
  }
  return { status: response.status, body: parsed as Json & Json[], headers: response.headers };
}

/**
 * Combined with the process id to keep usernames distinct: a second registration, as 'Bob' in
 * process 4321, gives bob_4321_2.
 */
let counter = 0;

export class TestDevice {
  readonly xSecret = x25519.utils.randomSecretKey();
  readonly edSecret = ed25519.utils.randomSecretKey();
  /**
   * Placeholder until registered() stores the server's answer. A device built with the constructor
   * alone has usable keys but no account.
   */
  deviceId = 0;
  accountCode = '';
  recoveryKey = '';
  username = '';
  token = '';

  constructor(readonly server: ServerAddress) {}

  get publicKey(): string {
    return Base64.encode(x25519.getPublicKey(this.xSecret));
  }

  get authPublicKey(): string {
    return Base64.encode(ed25519.getPublicKey(this.edSecret));
  }

  static async registered(server: ServerAddress, name = 'Tester'): Promise<TestDevice> {
    const device = new TestDevice(server);
    counter += 1;
    device.username = `${name.toLowerCase()}_${process.pid}_${counter}`;
    const answer = await call(server, 'POST', '/accounts/register', {
      display_name: name,
      username: device.username,
      public_key: device.publicKey,
      auth_public_key: device.authPublicKey,
    });
    if (answer.status !== 200) throw new Error(`register failed: ${JSON.stringify(answer.body)}`);
    device.deviceId = answer.body.device_id as number;
    device.accountCode = answer.body.account_code as string;
    device.recoveryKey = answer.body.recovery_key as string;
    // Must follow the assignment of deviceId, because the challenge request names the device by
    // it.
    await device.authenticate();
    return device;
  }

  /**
   * Signs the decoded challenge bytes, not their Base64 text.
   */
  sign(challengeBase64: string): string {
    return Base64.encode(ed25519.sign(Base64.decode(challengeBase64), this.edSecret));
  }

  /**
   * Also replaces the stored token, so later api() and connect() calls use the new session.
   */
  async authenticate(): Promise<string> {
    const challenge = await call(this.server, 'POST', '/auth/challenge', { device_id: this.deviceId });
    const verified = await call(this.server, 'POST', '/auth/verify', {
      device_id: this.deviceId,
      challenge_id: challenge.body.challenge_id,
      signature: this.sign(challenge.body.challenge as string),
    });
    if (verified.status !== 200) throw new Error(`auth failed: ${JSON.stringify(verified.body)}`);
    this.token = verified.body.device_session_token as string;
    return this.token;
  }

  api(method: string, path: string, body?: unknown): Promise<Answer> {
    return call(this.server, method, path, body, this.token);
  }

  /**
   * Without protocols the token travels in the Authorization header. With them, as in ['bearer',
   * token], the header is left out, so the subprotocol list alone has to carry the token.
   */
  connect(protocols?: string[]): Promise<FrameSocket> {
    const options = protocols ? {} : { headers: { Authorization: `Bearer ${this.token}` } };
    return FrameSocket.open(this.server.wsUrl, protocols, options);
  }
}

/** Makes the two devices' accounts contacts through an invite. */
export async function makeContacts(inviter: TestDevice, invitee: TestDevice): Promise<void> {
  const invite = await inviter.api('POST', '/contacts/create-invite', { account_code: inviter.accountCode });
  const accepted = await invitee.api('POST', '/contacts/accept-invite', {
    my_account_code: invitee.accountCode,
    invite_code: invite.body.contact_invite_code,
  });
  // Judges success by the connected field, so any answer without it, whatever its status, stops
  // the set-up here.
  if (accepted.body.connected !== true) throw new Error(`invite failed: ${JSON.stringify(accepted.body)}`);
}

/** Two registered devices whose accounts are contacts. */
export async function connectedPair(server: ServerAddress): Promise<[TestDevice, TestDevice]> {
  const alice = await TestDevice.registered(server, 'Alice');
  const bob = await TestDevice.registered(server, 'Bob');
  await makeContacts(alice, bob);
  return [alice, bob];
}

/** A socket that collects its JSON frames and lets a test await the next matching one. */
export class FrameSocket {
  /**
   * Frames no waiter claimed, in arrival order. next() removes the one it returns, so a test can
   * compare what remains.
   */
  readonly frames: Json[] = [];
  /** The close code once the socket has closed. */
  readonly closed: Promise<number>;
  private waiters: { match: (frame: Json) => boolean; resolve: (frame: Json) => void }[] = [];

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (data) => {
      let frame: Json;
      try {
        frame = JSON.parse(data.toString()) as Json;
      } catch {
        return;
      }
      // One frame serves one waiter, the earliest registered that matches; two pending calls for
      // the same type get the first and second frame.
      const waiter = this.waiters.find((item) => item.match(frame));
      if (waiter) {
        this.waiters = this.waiters.filter((item) => item !== waiter);
        waiter.resolve(frame);
      } else {
        this.frames.push(frame);
      }
    });
  }

  static open(
    url: string,
    protocols: string[] | undefined,
    options: WebSocket.ClientOptions,
  ): Promise<FrameSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, protocols, options);
      // Wrapping the socket inside the open handler attaches the message listener before any frame
      // is delivered, so one sent right after connecting is not missed.
      socket.once('open', () => resolve(new FrameSocket(socket)));
      socket.once('error', reject);
    });
  }

  /** The first frame (already received or still to come) of the given type that matches. */
  next(type: string, match: (frame: Json) => boolean = () => true, timeoutMs = 2000): Promise<Json> {
    const test = (frame: Json) => frame.type === type && match(frame);
    const index = this.frames.findIndex(test);
    // Looks at the queue first, since a frame that has already arrived will not trigger a waiter.
    if (index >= 0) return Promise.resolve(this.frames.splice(index, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${type} frame within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        match: test,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      });
    });
  }

  /** Resolves once the server has handled everything sent before: a ping answered after it. */
  async roundTrip(): Promise<void> {
    this.send('ping');
    // Taking the pong through next() also keeps it out of frames, so a later comparison of that
    // list does not see it.
    await this.next('pong');
  }

  send(frame: Json | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A closed socket emits no second close event, so waiting for one would never end.
      if (this.socket.readyState === WebSocket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
