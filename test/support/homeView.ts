import type { ContactSummary } from '../../src/models/contactSummary';
import type { Device } from '../../src/models/device';
import type { ConversationAction, HomeView } from '../../src/screens/home/homePorts';
import type { Confirmation } from '../../src/widgets/ConfirmDialog';

/** A home view that records what the store asked of it and answers as the test says. */
export type RecordingHomeView = HomeView & {
  messages: string[];
  confirmations: Confirmation[];
  chats: { localDeviceId: number; remote: Device }[];
  invites: string[];
  searches: Device[];
  answers: {
    confirm: boolean;
    scan: string | null;
    label: string | null;
    action: ConversationAction | null;
  };
  /** Holds the conversation screen open until the returned function is called. */
  holdChats(): () => void;
};

export function recordingHomeView(): RecordingHomeView {
  let hold: Promise<void> | null = null;
  const view: RecordingHomeView = {
    messages: [],
    confirmations: [],
    chats: [],
    invites: [],
    searches: [],
    answers: { confirm: true, scan: null, label: null, action: null },
    holdChats() {
      let release!: () => void;
      hold = new Promise((resolve) => (release = resolve));
      return () => {
        hold = null;
        release();
      };
    },
    showMessage: (text) => view.messages.push(text),
    confirm: async (confirmation) => {
      view.confirmations.push(confirmation);
      return view.answers.confirm;
    },
    openChat: async (localDeviceId, remote) => {
      view.chats.push({ localDeviceId, remote });
      await hold;
    },
    openContacts: async () => undefined,
    openProfile: async () => undefined,
    openSearch: async (localDevice) => {
      view.searches.push(localDevice);
    },
    scanQr: async () => view.answers.scan,
    showInvite: async (code) => {
      view.invites.push(code);
    },
    editLabel: async () => view.answers.label,
    chooseConversationAction: async (_summary: ContactSummary) => view.answers.action,
  };
  return view;
}
