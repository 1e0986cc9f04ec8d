import type { CachedMessage } from '../../models/cachedMessage';
import { MessageContent } from '../../models/messageContent';
import { chatScreenTexts as texts } from '../../strings/sr';
import { attachmentDisplay } from './attachmentDisplay';
import type { ChatSnapshot, PendingAttachment } from './chatState';
import type { BubbleInputs } from './MessageList';
import { messageActionEntries, type MessageAction } from './messageActions';

/** What a bubble's controls start. */
export type BubbleActions = {
  uploadPendingAttachment(attachment: PendingAttachment): void;
  retryTextMessage(message: CachedMessage): void;
  openAttachment(content: MessageContent): void;
  scrollToMessage(messageId: number): void;
  showMessageActions(message: CachedMessage): void;
  runMessageAction(message: CachedMessage, action: MessageAction): void;
};

export type BubbleContext = {
  localDeviceId: number;
  /** The contact's display name, or its name. */
  contactName: string;
  actions: BubbleActions;
};

/** "Ti" for the local device, the contact's name otherwise; none without a sender. */
export function replyLabelFor(
  senderId: number | null,
  context: Pick<BubbleContext, 'localDeviceId' | 'contactName'>,
) {
  if (senderId === null) return null;
  return senderId === context.localDeviceId ? texts.you : context.contactName;
}

/**
 * The message a reply answers, when the reply carries no quote of it: from the window, or as
 * looked up in the database for a message outside it.
 */
function quotedMessage(message: CachedMessage, state: ChatSnapshot): CachedMessage | undefined {
  const target = message.replyToMessageId;
  if (target === null || message.replyPreview !== null) return undefined;
  return state.quotedMessages.get(target) ?? state.messages.find((entry) => entry.id === target);
}

/** The inputs of one message's bubble, from the conversation state. */
export function buildMessageBubble(
  message: CachedMessage,
  state: ChatSnapshot,
  context: BubbleContext,
): BubbleInputs {
  const { actions } = context;
  const own = message.senderId === context.localDeviceId;
  const content = MessageContent.parse(message.text);
  const attachment = content.type === 'text' ? null : attachmentDisplay(message, state.attachments);
  const pending = state.attachments.pending.get(message.id);
  const imagePath = attachment?.imagePath ?? null;
  const failed = attachment ? attachment.failed : message.sendStatus === 'failed';
  const quoted = quotedMessage(message, state);
  let onRetry: (() => void) | null = null;
  if (pending) onRetry = () => actions.uploadPendingAttachment(pending);
  else if (failed && message.clientMessageId !== null) onRetry = () => actions.retryTextMessage(message);
  return {
    text: content.type === 'text' ? content.text : '',
    own,
    read: message.isRead,
    imagePath: content.type === 'image' ? imagePath : null,
    fileName: attachment?.name ?? null,
    sizeLabel: attachment?.sizeLabel ?? null,
    file: content.type === 'file',
    image: content.type === 'image',
    loading: attachment?.loading ?? false,
    unavailable: attachment?.unavailable ?? false,
    sending: attachment ? attachment.sending : message.sendStatus === 'sending',
    waiting: message.sendStatus === 'waitingForNetwork',
    failed,
    progress: attachment?.progress ?? null,
    onOpen: content.type === 'file' ? () => actions.openAttachment(content) : null,
    onRetry,
    highlighted: message.id === state.focusedMessageId,
    replyLabel: replyLabelFor(message.replySenderId ?? quoted?.senderId ?? null, context),
    replyPreview: message.replyPreview ?? (quoted ? MessageContent.parse(quoted.text).preview : null),
    onReply:
      message.replyToMessageId !== null ? () => actions.scrollToMessage(message.replyToMessageId!) : null,
    onLongPress: message.id >= 1 ? () => actions.showMessageActions(message) : null,
    messageActions:
      message.id >= 1
        ? messageActionEntries(!own).map((entry) => ({
            name: entry.value,
            label: entry.label,
            run: () => actions.runMessageAction(message, entry.value),
          }))
        : [],
  };
}
