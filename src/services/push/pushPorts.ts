// The narrow views of other services that the push services use.

export type LocalDeviceIdSource = { getLocalDeviceId(): Promise<number | null> };

export type PushTokenApi = { updateFcmToken(deviceId: number, fcmToken: string): Promise<void> };

/**
 * The client's two process-wide conversation values: the remote device of the conversation on
 * screen (its messages raise no notification) and the conversation a notification tap asked to
 * open, kept until the home screen takes it.
 */
export type ConversationFocus = {
  readonly openConversationDeviceId: number | null;
  pendingNavigationDeviceId: number | null;
};

export type SocketConnector = { ensureConnected(): Promise<void> };
