// What the call screen shows for each state of the call engine: its status line and its
// controls, left to right.
import type { CallSnapshot, CallState } from '../services/calls/callService';

export const CALL_SCREEN_TEXTS = {
  outgoing: 'Pozivanje…',
  incoming: 'Dolazni audio poziv',
  connecting: 'Povezivanje…',
  active: 'Audio poziv je aktivan',
  ending: 'Završavanje poziva…',
  ended: 'Poziv je završen',
  failedDefault: 'Poziv nije uspeo',
  reject: 'Odbij',
  accept: 'Prihvati',
  mute: 'Isključi',
  unmute: 'Uključi',
  hangUp: 'Prekini',
  speaker: 'Zvučnik',
  cancel: 'Otkaži',
} as const;

export type CallControl = 'reject' | 'accept' | 'mute' | 'hangUp' | 'speaker' | 'cancel';

export function callStatusText({
  state,
  errorMessage,
}: Pick<CallSnapshot, 'state' | 'errorMessage'>): string {
  switch (state) {
    case 'idle':
      return '';
    case 'failed':
      return errorMessage ?? CALL_SCREEN_TEXTS.failedDefault;
    default:
      return CALL_SCREEN_TEXTS[state];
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
