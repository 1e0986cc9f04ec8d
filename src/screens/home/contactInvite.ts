import type { Device } from '../../models/device';
import { fullText } from '../../models/errors';
import { textForm } from '../../models/json';
import type { ApiService } from '../../services/api/apiService';
import { homeTexts, inviteTexts } from '../../strings/sr';

export type ContactInvitePorts = {
  api: Pick<ApiService, 'createContactInvite'>;
  showInvite(code: string): Promise<void>;
  showMessage(text: string): void;
  /** Whether the screen that started the invite is still shown. */
  isShown(): boolean;
};

/**
 * Asks the server for a one-time invite code of this account and shows it as a QR code; the home
 * screen and the profile screen's "Moj QR kod" both start it.
 */
export async function createContactInviteCode(
  localDevice: Device | null,
  ports: ContactInvitePorts,
): Promise<void> {
  const accountCode = localDevice?.accountCode;
  if (!accountCode) {
    ports.showMessage(homeTexts.notRegistered);
    return;
  }
  try {
    const answer = await ports.api.createContactInvite(accountCode);
    if (!ports.isShown()) return;
    await ports.showInvite(textForm(answer.contact_invite_code) ?? '');
  } catch (error) {
    if (ports.isShown()) ports.showMessage(inviteTexts.failed(fullText(error)));
  }
}
