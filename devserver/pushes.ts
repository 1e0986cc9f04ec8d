// Push simulation: instead of sending data messages through the push service, the server keeps them
// per device so tests and the web preview can pick them up.

export type PushKind = 'message' | 'call';

export interface PushRecord {
  id: number;
  device_id: number;
  kind: PushKind;
  /** The push token registered when the push was made; null when the device registered none. */
  token: string | null;
  data: Record<string, string>;
  created_at: number;
}

export class PushRecorder {
  private nextId = 1;
  private readonly byDevice = new Map<number, PushRecord[]>();

  record(
    deviceId: number,
    kind: PushKind,
    token: string | null,
    data: Record<string, string>,
    nowSeconds: number,
  ): void {
    const list = this.byDevice.get(deviceId) ?? [];
    list.push({ id: this.nextId++, device_id: deviceId, kind, token, data, created_at: nowSeconds });
    this.byDevice.set(deviceId, list);
  }

  /** The device's records, oldest first; `drain` removes what is returned. */
  read(deviceId: number, drain = false): PushRecord[] {
    const list = this.byDevice.get(deviceId) ?? [];
    if (drain) this.byDevice.delete(deviceId);
    return [...list];
  }
}
