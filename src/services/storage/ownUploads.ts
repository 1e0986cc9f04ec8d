import type { CachedMessage } from '../../models/cachedMessage';
import { MessageContent } from '../../models/messageContent';

// Only a JSON object can be an attachment; skipping the parse of plain text keeps loads cheap.
function mayBeAttachment(text: string): boolean {
  return /^\s*\{/.test(text);
}

/**
 * A local upload of this device that never finished. A local path means something only in a
 * message this device sent: one that arrives carrying it is someone else's content, never an
 * upload of ours, and is kept.
 */
export function isOrphanedOwnUpload(
  message: CachedMessage,
  localDeviceId: number,
  isActivePending: boolean,
): boolean {
  return (
    message.senderId === localDeviceId &&
    mayBeAttachment(message.text) &&
    MessageContent.parse(message.text).isOrphanedLocalAttachment(isActivePending)
  );
}
