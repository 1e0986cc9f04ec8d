import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { PushClient, PushMessage } from '../types';

/**
 * Firebase Cloud Messaging through the library's modular API. The default Firebase app is made
 * natively from the build's google-services file, so a build without one must use the quiet
 * stand-in instead: every call here would throw "No Firebase App".
 */
export class FirebasePushClient implements PushClient {
  private messagingInstance: Messaging | null = null;

  async initialize(): Promise<void> {
    this.messaging();
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    setBackgroundMessageHandler(this.messaging(), (message) => handler(toPushMessage(message)));
  }

  async requestPermission(): Promise<void> {
    await requestPermission(this.messaging());
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = await getInitialNotification(this.messaging());
    return message ? toPushMessage(message) : null;
  }

  async getToken(): Promise<string | null> {
    return (await getToken(this.messaging())) || null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return onTokenRefresh(this.messaging(), listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return onMessage(this.messaging(), (message) => listener(toPushMessage(message)));
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    return onNotificationOpenedApp(this.messaging(), (message) => listener(toPushMessage(message)));
  }

  private messaging(): Messaging {
    this.messagingInstance ??= getMessaging(getApp());
    return this.messagingInstance;
  }
}

/** The library's message with every data value in its text form. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const { notification } = message;
  return {
    messageId: message.messageId,
    data,
    ...(notification ? { notification: { title: notification.title, body: notification.body } } : {}),
  };
}
