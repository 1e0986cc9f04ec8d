// The sessions every authenticated endpoint runs through: the device session with one retry
// after a refused token, and the moderation session where the device session is refused.
import { PlainError } from '../../models/errors';
import { apiTexts } from '../../strings/sr';
import type { DeviceAuthService } from '../auth/deviceAuthService';
import type { LocalKeys } from '../auth/localKeys';
import { _authHeaders, discardBody, statusOf, type ApiCall, type ApiHttp } from './apiFrame';

export type TokenSource = () => Promise<string>;
export type Invalidator = () => Promise<void>;
export type StatusReader<R> = (response: R) => number;

/** Runs a request with a bearer token and, after a 401, once more with a fresh one. */
export class AuthenticatedRequestRunner {
  constructor(
    private readonly tokenSource: TokenSource,
    private readonly invalidator: Invalidator,
  ) {}

  async run<R>(request: (token: string) => Promise<R>, status: StatusReader<R>): Promise<R> {
    const first = await request(await this.tokenSource());
    if (status(first) !== 401) return first;
    await discardBody(first);
    await this.invalidator();
    return request(await this.tokenSource());
  }
}

type SessionKeys = Pick<LocalKeys, 'getLocalDeviceId' | 'clearDeviceSession'>;
type SessionAuth = Pick<
  DeviceAuthService,
  'ensureSession' | 'ensureModerationSession' | 'clearModerationSession'
>;

export class SessionRunner {
  constructor(
    readonly http: ApiHttp,
    private readonly keys: SessionKeys,
    private readonly deviceAuth: SessionAuth,
  ) {}

  async _withDeviceSession<R>(request: (token: string) => Promise<R>, status: StatusReader<R>): Promise<R> {
    const deviceId = await this.requireLocalDeviceId();
    const runner = new AuthenticatedRequestRunner(
      () => this.deviceAuth.ensureSession(deviceId),
      () => this.keys.clearDeviceSession(),
    );
    return runner.run(request, status);
  }

  /** The device session first; a moderation session only when the device session is refused. */
  async _withModerationAccess<R>(
    request: (token: string) => Promise<R>,
    status: StatusReader<R>,
  ): Promise<R> {
    try {
      const response = await this._withDeviceSession(request, status);
      if (status(response) !== 401) return response;
      await discardBody(response);
    } catch {
      // A refused device authentication is exactly the case the moderation session exists for.
    }
    const deviceId = await this.requireLocalDeviceId();
    const runner = new AuthenticatedRequestRunner(
      () => this.deviceAuth.ensureModerationSession(deviceId),
      async () => this.deviceAuth.clearModerationSession(),
    );
    return runner.run(request, status);
  }

  /** One request with the device session: bearer token, JSON content type when a body is sent. */
  device(call: ApiCall, signal?: AbortSignal): Promise<Response> {
    return this._withDeviceSession((token) => this.sendWith(token, call, signal), statusOf);
  }

  moderation(call: ApiCall): Promise<Response> {
    return this._withModerationAccess((token) => this.sendWith(token, call), statusOf);
  }

  private sendWith(token: string, call: ApiCall, signal?: AbortSignal): Promise<Response> {
    return this.http.send(call.path, {
      method: call.method,
      headers: _authHeaders(token, { json: call.body !== undefined }),
      body: call.body,
      signal,
    });
  }

  private async requireLocalDeviceId(): Promise<number> {
    const deviceId = await this.keys.getLocalDeviceId();
    if (deviceId === null) throw new PlainError(apiTexts.noDeviceIdentity);
    return deviceId;
  }
}
