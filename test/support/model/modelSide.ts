// One person of the model test: a real client on a data directory of its own, its home screen
// always started underneath, and the conversation screen with the other person when it is open.
import { createNodeClient } from '../../../src/app/createNodeClient';
import type { RideClient } from '../../../src/app/rideClient';
import type { ContactSummary } from '../../../src/models/contactSummary';
import type { Device } from '../../../src/models/device';
import type { Clock } from '../../../src/platform/types';
import { ChatPageStore } from '../../../src/screens/chat/chatPageStore';
import { clientHomePorts } from '../../../src/screens/home/clientHomePorts';
import { HomeStore } from '../../../src/screens/home/homeStore';
import { testView, type TestChatView } from '../../integration/chatHarness';
import { recordingHomeView } from '../homeView';
import { GatedSqlFactory } from './gatedSql';

export type SideName = 'ana' | 'bojan';

export type OpenScreen = { store: ChatPageStore; view: TestChatView; leave: () => void };

type SideSetting = { apiBaseUrl: string; clock: Clock; dataDir: string };

let registrations = 0;

export class ModelSide {
  client!: RideClient;
  sql!: GatedSqlFactory;
  home!: HomeStore;
  deviceId = 0;
  accountCode = '';
  publicKey = '';
  chat: OpenScreen | null = null;
  /** Work started by a command that may outlive it (a screen's start, an open conversation). */
  private readonly background = new Set<Promise<unknown>>();

  constructor(
    readonly name: SideName,
    private readonly setting: SideSetting,
  ) {}

  /** A new device, registered through the client's own call. */
  async register(): Promise<void> {
    this.build();
    const keys = await this.client.keys.getOrCreateKeys();
    const auth = await this.client.keys.getOrCreateAuthKeys();
    registrations += 1;
    const username = `${this.name}_model_${process.pid}_${registrations}`;
    const answer = await this.client.api.registerAccount(
      auth.public_key,
      this.name,
      keys.public_key,
      username,
    );
    await this.client.keys.saveLocalDeviceId(answer.deviceId);
    const details = await this.client.api.fetchDeviceDetails(answer.deviceId);
    this.deviceId = answer.deviceId;
    this.accountCode = String(details.account_code);
    this.publicKey = keys.public_key;
  }

  /** The home screen, as after a launch: session, socket, queue, then the list. */
  async startHome(): Promise<void> {
    this.home = new HomeStore(clientHomePorts(this.client), this.homeView());
    await this.home.start();
  }

  /** The app ends and starts again on the same data directory. */
  async restart(): Promise<void> {
    this.leaveChat();
    this.home.close();
    await this.client.close();
    this.build();
    await this.startHome();
  }

  async end(): Promise<void> {
    this.leaveChat();
    this.home?.close();
    this.sql?.release();
    await this.client?.close();
  }

  /** The conversation's row on the home screen, once a load has listed it. */
  summaryOf(remoteDeviceId: number): ContactSummary | undefined {
    const summaries = this.home.getSnapshot().summaries;
    const list =
      summaries?.status === 'done'
        ? summaries.list
        : summaries?.status === 'pending'
          ? summaries.previous
          : [];
    return list?.find((summary) => summary.deviceId === remoteDeviceId);
  }

  /** Taps the conversation on the home screen; it stays open until `leaveChat`. */
  openChat(remoteDeviceId: number): void {
    const summary = this.summaryOf(remoteDeviceId);
    if (!summary) throw new Error(`${this.name}'s home screen does not list the conversation`);
    this.track(this.home.openContact(summary));
  }

  /** The conversation screen goes (back to the home screen, which then reloads its list). */
  leaveChat(): void {
    const chat = this.chat;
    if (!chat) return;
    this.chat = null;
    chat.store.close();
    chat.leave();
  }

  track(work: Promise<unknown>): void {
    const settled = work.catch(() => undefined).finally(() => this.background.delete(settled));
    this.background.add(settled);
  }

  private build(): void {
    this.sql = new GatedSqlFactory(this.setting.dataDir);
    this.client = createNodeClient({
      apiBaseUrl: this.setting.apiBaseUrl,
      clock: this.setting.clock,
      dataDir: this.setting.dataDir,
      overrides: { sql: this.sql },
    });
  }

  private homeView() {
    const view = recordingHomeView();
    view.openChat = (localDeviceId: number, remote: Device) =>
      new Promise<void>((leave) => {
        const chatView = testView();
        const store = new ChatPageStore(this.client, localDeviceId, remote, chatView);
        const screen: OpenScreen = { store, view: chatView, leave };
        // Leaving by the screen's own action (after deleting the conversation) is leaving too.
        chatView.close.mockImplementation(() => {
          if (this.chat === screen) this.leaveChat();
        });
        this.chat = screen;
        store.start();
      });
    return view;
  }
}
