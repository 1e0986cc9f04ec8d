// What the call screen shows for each state of the call engine: its status line and its
// controls, left to right.
import type { CallSnapshot, CallState } from '../services/calls/callService';
import { callScreenTexts } from '../strings/sr';

export type CallControl = 'reject' | 'accept' | 'mute' | 'hangUp' | 'speaker' | 'cancel';

export function callStatusText({
  state,
  errorMessage,
}: Pick<CallSnapshot, 'state' | 'errorMessage'>): string {
  switch (state) {
    case 'idle':
      return '';
    case 'failed':
      return errorMessage ?? callScreenTexts.failedDefault;
    default:
      return callScreenTexts[state];
  }
}

export function callControls(state: CallState): readonly CallControl[] {
  switch (state) {
    case 'incoming':
      return ['reject', 'accept'];
    case 'connecting':
    case 'active':
      return ['mute', 'hangUp', 'speaker'];
    case 'outgoing':
      return ['cancel'];
    default:
      return [];
  }
}
