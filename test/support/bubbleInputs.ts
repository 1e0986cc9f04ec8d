import type { BubbleInputs } from '../../src/screens/chat/MessageList';

/** A text bubble with nothing else to draw: no attachment, status, quote or action. */
export function textBubbleInputs(
  inputs: Pick<BubbleInputs, 'text' | 'own' | 'read'> & Partial<BubbleInputs>,
): BubbleInputs {
  return {
    imagePath: null,
    fileName: null,
    sizeLabel: null,
    file: false,
    image: false,
    loading: false,
    unavailable: false,
    sending: false,
    waiting: false,
    failed: false,
    progress: null,
    onOpen: null,
    onRetry: null,
    replyLabel: null,
    replyPreview: null,
    onReply: null,
    onLongPress: null,
    messageActions: [],
    ...inputs,
  };
}
