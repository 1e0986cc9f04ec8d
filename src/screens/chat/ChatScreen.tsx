import { useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import type { CachedMessage } from '../../models/cachedMessage';
import { useStore } from '../../state/useStore';
import { keyChangeBannerTexts } from '../../strings/en';
import { chatScreenTexts as texts, commonTexts } from '../../strings/sr';
import { ChatHeader, type ChatHeaderAction } from '../../widgets/ChatHeader';
import { ConnectionStatusBanner } from '../../widgets/ConnectionStatusBanner';
import { Glyph } from '../../widgets/decorativeIcons';
import { MessageInput } from '../../widgets/MessageInput';
import { buildMessageBubble, replyLabelFor, type BubbleActions } from './chatBubbles';
import type { ChatPageStore } from './chatPageStore';
import type { MessageAction } from './messageActions';
import { MessageList } from './MessageList';
import type { MessageListControl } from './messageListControl';
import { ScrollToBottomButton } from './ScrollToBottomButton';

export type ChatScreenProps = {
  store: ChatPageStore;
  listControl: MessageListControl;
  previewForContent: (content: string) => string;
  onBack: () => void;
  onCall: () => void;
  /** The search within this conversation, from the menu. */
  onSearch: () => void;
  onInputChange: (text: string) => void;
  scrollToBottom: () => void;
  scrollToMessage: (messageId: number) => void;
  showMessageActions: (message: CachedMessage) => void;
  runMessageAction: (message: CachedMessage, action: MessageAction) => void;
};

/** Older messages shown above the message a conversation opens at. */
const FOCUS_CONTEXT = 3;

/** The name the conversation is titled by: the contact's display name, or its name. */
export function contactTitle(device: { displayName: string | null; name: string }): string {
  return device.displayName?.trim() ? device.displayName : device.name;
}

/** The conversation screen drawn from its store. */
export function ChatScreen({
  store,
  listControl,
  previewForContent,
  onBack,
  onCall,
  onSearch,
  onInputChange,
  scrollToBottom,
  scrollToMessage,
  showMessageActions,
  runMessageAction,
}: ChatScreenProps) {
  const snapshot = useStore(store);
  const remote = store.remoteDevice;
  const title = contactTitle(remote);
  const context = useMemo(() => ({ localDeviceId: store.localDeviceId, contactName: title }), [store, title]);
  const actions = useMemo<BubbleActions>(
    () => ({
      uploadPendingAttachment: (attachment) => void store.uploadPendingAttachment(attachment),
      retryTextMessage: (message) => void store.retryTextMessage(message),
      openAttachment: (content) => void store.openAttachment(content),
      scrollToMessage: scrollToMessage,
      showMessageActions: showMessageActions,
      runMessageAction: runMessageAction,
    }),
    [store, scrollToMessage, showMessageActions, runMessageAction],
  );
  const bubbleInputs = useCallback(
    (message: CachedMessage) => buildMessageBubble(message, snapshot, { ...context, actions }),
    [snapshot, context, actions],
  );
  // Images are fetched and decrypted when their bubble is built, and only then.
  const onBubbleShown = useCallback((message: CachedMessage) => store.showBubble(message), [store]);
  const onStartReached = useCallback(() => void store.loadOlderMessages(), [store]);
  const onEndReached = useCallback(() => void store.loadNewerMessages(), [store]);
  const onMenu = (action: ChatHeaderAction) => {
    if (action === 'search') onSearch();
    else if (action === 'block') void store.toggleBlock();
    else if (action === 'report') void store.reportContact();
    else if (action === 'delete_chat') void store.deleteChat();
    else if (action === 'remove_contact') void store.removeContact();
    else void store.removeContact({ deleteConversation: true });
  };
  const target = snapshot.replyTarget;

  let body;
  if (snapshot.loading) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator accessibilityLabel={commonTexts.loading} />
      </View>
    );
  } else if (snapshot.messages.length === 0) {
    body = (
      <View style={styles.centered}>
        <Text style={styles.muted}>{texts.noMessages}</Text>
      </View>
    );
  } else {
    // Opened at a message: a few older ones above it.
    const focusIndex = snapshot.messages.findIndex((message) => message.id === snapshot.focusedMessageId);
    body = (
      <MessageList
        initialScrollIndex={focusIndex < 0 ? undefined : Math.max(0, focusIndex - FOCUS_CONTEXT)}
        ref={(handle) => listControl.attach(handle)}
        messages={snapshot.messages}
        bubbleInputs={bubbleInputs}
        onBubbleShown={onBubbleShown}
        onStartReached={onStartReached}
        onEndReached={onEndReached}
        onNearEndChange={(near) => store.setNearBottom(near)}
      />
    );
  }

  return (
    <View style={styles.page}>
      <ChatHeader
        title={title}
        username={remote.username}
        blocked={snapshot.blocked}
        onBack={onBack}
        onCall={onCall}
        onSecurity={() => void store.openIdentityVerification()}
        onMenu={onMenu}
      />
      <ConnectionStatusBanner />
      {snapshot.trustRecord?.status === 'keyChanged' ? (
        <Pressable
          style={styles.keyChanged}
          onPress={() => void store.openIdentityVerification()}
          accessibilityRole="button"
          accessibilityLabel={keyChangeBannerTexts.keyChanged}
        >
          <Glyph name="alert" size={20} color="#1A1400" />
          <Text style={styles.keyChangedText}>{keyChangeBannerTexts.keyChanged}</Text>
          <Glyph name="chevron-right" size={20} color="#1A1400" />
        </Pressable>
      ) : null}
      <View style={styles.body}>{body}</View>
      <MessageInput
        text={snapshot.inputText}
        onChangeText={onInputChange}
        onAttach={() => void store.showAttachmentOptions()}
        onSend={() => void store.sendMessage()}
        replyLabel={target ? replyLabelFor(target.senderId, context) : null}
        replyPreview={target ? previewForContent(target.text) : null}
        onCancelReply={() => store.setReplyTarget(null)}
      />
      {!snapshot.nearBottom ? (
        <ScrollToBottomButton newBelow={snapshot.newBelow} onPress={scrollToBottom} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  muted: { color: '#A9AFBA' },
  keyChanged: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#F2C94C',
  },
  keyChangedText: { flex: 1, color: '#1A1400', fontWeight: '600' },
});
