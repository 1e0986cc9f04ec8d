/*
 * Joins the store of one conversation to the dialogs, the navigation, the message bar and the
 * list. The store reaches the user through the ChatView built here, and ChatScreen comes back
 * through the callbacks below, most of which end in a store call. Both directions share one
 * MessageListControl for scrolling. The store starts and closes with the page, and screens opened
 * from here hand back their answers under a result key.
 */
import { useCallback, useEffect, useState } from 'react';
import { useClient } from '../../app/clientContext';
import type { CachedMessage } from '../../models/cachedMessage';
import { Device } from '../../models/device';
import { conversationSafetyTexts, conversationTexts } from '../../strings/sr';
import {
  CameraPreviewDialog,
  FilePreviewDialog,
  GalleryPreviewDialog,
  askAttachmentOption,
} from '../../widgets/AttachmentDialogs';
import { askConfirmation } from '../../widgets/ConfirmDialog';
import { useDialogs } from '../../widgets/DialogHost';
import { MESSAGE_BAR_MS, useMessageBar } from '../../widgets/MessageBar';
import { ReportDialog } from '../../widgets/ReportDialog';
import { useRouteAnswer, useRouteResults } from '../routeResults';
import type { RootScreenProps } from '../routes';
import { askMessageAction, type MessageAction } from './messageActions';
import { ChatPageStore } from './chatPageStore';
import type { ChatView } from './chatView';
import { ChatScreen } from './ChatScreen';
import { MessageListControl } from './messageListControl';
import { useConversationDraft } from './useConversationDraft';

/** Frames the scroll to a message opened at waits for its list at most. */
const FOCUS_FRAMES = 10;

/** The conversation with one contact: its store built from the client, and what it opens. */
export function ChatPage({ navigation, route }: RootScreenProps<'Chat'>) {
  const client = useClient();
  const open = useDialogs();
  const showMessage = useMessageBar();
  const routeResults = useRouteResults();
  const answer = useRouteAnswer(route.params.resultKey);
  const [list] = useState(() => new MessageListControl());
  // The view's functions name built before it is assigned. That works because they read it only in
  // a later frame; reading it while the constructor runs would throw. They also keep the values of
  // the first render.
  const [store] = useState(() => {
    const remote = Device.fromJson(route.params.device);
    const view: ChatView = {
      showMessage: (text, durationMs) => showMessage(text, durationMs),
      scrollToBottom: () =>
        requestAnimationFrame(() => {
          // By the time the frame comes the page may be gone or the list not laid out; the
          // new-message state is then left as it was.
          if (built.closed || !list.hasPosition) return;
          built.clearNewBelow();
          list.scrollToBottom();
        }),
      scrollToFocus: (messageId) => {
        // The list is drawn a frame or two after the window that holds the message.
        let frames = FOCUS_FRAMES;
        const attempt = () => {
          if (built.closed || (list.hasPosition && list.focusMessage(messageId))) return;
          if (--frames > 0) requestAnimationFrame(attempt);
        };
        requestAnimationFrame(attempt);
      },
      // The result is given before going back, because leaving the screen answers the opener too.
      close: (result) => {
        answer(result);
        if (navigation.canGoBack()) navigation.goBack();
      },
      // The flag is the present state, so a blocked contact gets the unblock question.
      confirmBlock: (blocked) => {
        const dialog = blocked ? conversationSafetyTexts.unblockDialog : conversationSafetyTexts.blockDialog;
        return askConfirmation(open, {
          title: dialog.title,
          message: dialog.message,
          confirmLabel: dialog.confirm,
        });
      },
      confirmDestructiveAction: (confirmLabel, message, title) =>
        askConfirmation(open, { title, message, confirmLabel, destructive: true }),
      showReportDialog: (args) => open((close) => <ReportDialog {...args} close={close} />),
      showAttachmentOptions: () => askAttachmentOption(open),
      showGalleryPreview: (images) => open((close) => <GalleryPreviewDialog images={images} close={close} />),
      showCameraPreview: (photo) => open((close) => <CameraPreviewDialog photo={photo} close={close} />),
      showFilePreview: (name, size) =>
        open((close) => <FilePreviewDialog name={name} size={size} close={close} />),
      // Settles only when the verification screen is left, so the store can wait for it.
      openIdentityVerification: async (device, publicKey) => {
        await routeResults.open((resultKey) =>
          navigation.navigate('IdentityVerification', { device: device.toJson(), publicKey, resultKey }),
        );
      },
    };
    const built = new ChatPageStore(client, route.params.localDeviceId, remote, view, {
      focusMessageId: route.params.focusMessageId,
    });
    return built;
  });
  // Started here and not in the initializer, since React may discard a render that never mounts.
  // Closing also stops the frames still waiting above.
  useEffect(() => {
    store.start();
    return () => store.close();
  }, [store]);
  const onInputChange = useConversationDraft(store, client.drafts);
  // The outer function is the initializer and the inner one the value, kept so that its identity
  // stays the same across renders.
  const [previewForContent] = useState(
    () => (content: string) => client.payloadCodec.previewForContent(content),
  );

  // A window scrolled far from the end is made the newest page again first.
  const scrollToBottom = useCallback(() => {
    store.clearNewBelow();
    // After showNewest one more frame is needed, so that the list has the new window before it
    // scrolls.
    if (store.getSnapshot().reachesEnd) list.scrollToBottom();
    else void store.showNewest().then(() => requestAnimationFrame(() => list.scrollToBottom()));
  }, [store, list]);
  // A quoted bubble on screen is scrolled to; one farther away is opened with the page around it.
  const scrollToMessage = useCallback(
    (messageId: number) => {
      if (list.scrollToMessage(messageId)) store.highlight(messageId);
      else void store.showQuoted(messageId);
    },
    [store, list],
  );
  const runMessageAction = useCallback(
    (message: CachedMessage, action: MessageAction) => {
      if (action === 'reply') store.setReplyTarget(message);
      else void store.reportContact({ message });
    },
    [store],
  );
  const showMessageActions = useCallback(
    async (message: CachedMessage) => {
      // The flag is true for an own message, whose menu has no report entry. A menu closed without
      // a choice gives null.
      const action = await askMessageAction(open, message.senderId === store.remoteDevice.id);
      if (action !== null) runMessageAction(message, action);
    },
    [open, store, runMessageAction],
  );
  const onSearch = async () => {
    const messageId = await routeResults.open<number>((resultKey) =>
      navigation.navigate('Search', {
        localDeviceId: store.localDeviceId,
        conversation: store.remoteDevice.toJson(),
        resultKey,
      }),
    );
    // Leaving the search without picking a message gives no number, and the window stays where it
    // is.
    if (typeof messageId === 'number') void store.showAround(messageId);
  };
  const onCall = () => {
    // Read at the moment of the press: this page does not subscribe to the store, so a value taken
    // during render could be out of date.
    if (store.getSnapshot().blocked) showMessage(conversationTexts.unblockBeforeCalling, MESSAGE_BAR_MS);
    else void client.calls.startOutgoingCall(store.remoteDevice);
  };

  return (
    <ChatScreen
      store={store}
      listControl={list}
      previewForContent={previewForContent}
      onBack={() => navigation.goBack()}
      onCall={onCall}
      onSearch={() => void onSearch()}
      onInputChange={onInputChange}
      scrollToBottom={scrollToBottom}
      scrollToMessage={scrollToMessage}
      showMessageActions={(message) => void showMessageActions(message)}
      runMessageAction={runMessageAction}
    />
  );
}
