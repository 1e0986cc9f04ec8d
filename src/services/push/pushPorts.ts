// The narrow views of other services that the push services use.

export type LocalDeviceIdSource = { getLocalDeviceId(): Promise<number | null> };

export type PushTokenApi = { updateFcmToken(deviceId: number, fcmToken: string): Promise<void> };

/** The remote device of the conversation on screen, or null: its messages raise no notification. */
export type OpenConversationSource = { openConversationDeviceId(): number | null };

export type SocketConnector = { ensureConnected(): Promise<void> };
