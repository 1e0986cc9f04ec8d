// Conversation and home screens of a benchmark's client, run as the app runs them, with views
// that show nothing and answer every dialog no.
import type { RideClient } from '../../src/app/rideClient';
import type { Device } from '../../src/models/device';
import { ChatPageStore } from '../../src/screens/chat/chatPageStore';
import type { ChatView } from '../../src/screens/chat/chatView';
import { clientHomePorts } from '../../src/screens/home/clientHomePorts';
import type { HomeView } from '../../src/screens/home/homePorts';
import { HomeStore } from '../../src/screens/home/homeStore';

const silentChatView: ChatView = {
  showMessage: () => undefined,
  scrollToBottom: () => undefined,
  scrollToFocus: () => undefined,
  close: () => undefined,
  confirmBlock: async () => false,
  confirmDestructiveAction: async () => false,
  showReportDialog: async () => null,
  showAttachmentOptions: async () => null,
  showGalleryPreview: async () => null,
  showCameraPreview: async () => null,
  showFilePreview: async () => null,
  openIdentityVerification: async () => undefined,
};

const silentHomeView: HomeView = {
  showMessage: () => undefined,
  confirm: async () => false,
  openChat: async () => undefined,
  openContacts: async () => undefined,
  openProfile: async () => undefined,
  openSearch: async () => undefined,
  scanQr: async () => null,
  showInvite: async () => undefined,
  editLabel: async () => null,
  chooseConversationAction: async () => null,
};

export type OpenedChat = { store: ChatPageStore; loaded: Promise<void> };

/** A started conversation screen; `loaded` is its first load, which the start does not wait for. */
export function startChat(client: RideClient, localDeviceId: number, remote: Device): OpenedChat {
  const store = new ChatPageStore(client, localDeviceId, remote, silentChatView);
  let loaded: Promise<void> = Promise.resolve();
  const loadChat = store.loadChat;
  Object.defineProperty(store, 'loadChat', { value: () => (loaded = loadChat()) });
  store.start();
  return { store, loaded };
}

/** Opens the conversation and answers when its first load has ended and it shows its messages. */
export async function openChat(
  client: RideClient,
  localDeviceId: number,
  remote: Device,
): Promise<OpenedChat> {
  const chat = startChat(client, localDeviceId, remote);
  await chat.loaded;
  await until(() => !chat.store.getSnapshot().loading);
  return chat;
}

export function homeStore(client: RideClient): HomeStore {
  return new HomeStore(clientHomePorts(client), silentHomeView);
}

/** Waits until the check holds, looking every `pollMs` milliseconds. */
export async function until(check: () => boolean, pollMs = 1, timeoutMs = 900_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Runs the measurement `warmups` times unkept, then `runs` times; answers the median of those. */
export async function medianOfRuns(
  measure: (run: number) => Promise<number>,
  { runs = 7, warmups = 2 } = {},
): Promise<number> {
  const kept: number[] = [];
  for (let run = 0; run < warmups + runs; run += 1) {
    const value = await measure(run);
    if (run >= warmups) kept.push(value);
  }
  return median(kept);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
