import { AccountDeletionStatus } from '../../models/accountDeletionStatus';
import { asJsonObject } from '../../models/json';
import { ACCOUNT_DELETION_CONFIRMATION } from '../../models/protocolConstants';
import { deletionTexts } from '../../strings/sr';
import { decodedOn200 } from './apiAnswers';
import type { SessionRunner } from './sessionRunner';

/** The request to delete the account; its cancellation is signed and needs no session (AuthApi). */
export class DeletionApi {
  constructor(
    private readonly session: SessionRunner,
    /** The build's confirmation phrase, read at each request. */
    private readonly confirmation: () => string = () => ACCOUNT_DELETION_CONFIRMATION,
  ) {}

  async requestAccountDeletion(): Promise<AccountDeletionStatus> {
    const response = await this.session.device({
      method: 'POST',
      path: '/account-deletion/request',
      body: { confirmation: this.confirmation() },
    });
    return decodedOn200(response, deletionTexts.requestRefused, (json) =>
      AccountDeletionStatus.fromJson(asJsonObject(json, 'account deletion status')),
    );
  }
}
