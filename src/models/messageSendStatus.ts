export const MESSAGE_SEND_STATUSES = ['sent', 'sending', 'waitingForNetwork', 'failed'] as const;

/** Delivery state of an outgoing message; persisted by name, never by position. */
export type MessageSendStatus = (typeof MESSAGE_SEND_STATUSES)[number];

/** The member with this name; `sent` for a missing or unknown name. */
export function sendStatusFromName(name: unknown): MessageSendStatus {
  return MESSAGE_SEND_STATUSES.find((status) => status === name) ?? 'sent';
}
