import { ContactSummary } from '../../models/contactSummary';
import { asJsonArray, textForm, type JsonObject } from '../../models/json';
import { contactTexts } from '../../strings/sr';
import { bodyObject, decodedOn200, expectOk, refusal } from './apiAnswers';
import { ApiRateLimitException } from './apiErrors';
import { _retryAfter, segment } from './apiFrame';
import type { SessionRunner } from './sessionRunner';

/** Contact summaries, invites and the removal of a contact. */
export class ContactsApi {
  constructor(private readonly session: SessionRunner) {}

  async fetchContactSummaries(accountCode: string): Promise<ContactSummary[]> {
    const response = await this.session.device({
      method: 'GET',
      path: `/contacts/${segment(accountCode)}/summary`,
    });
    return decodedOn200(response, contactTexts.summariesFailed, (json) =>
      asJsonArray(json, 'contacts').map((item) => ContactSummary.fromJson(item)),
    );
  }

  async createContactInvite(ownAccountCode: string): Promise<JsonObject> {
    const response = await this.session.device({
      method: 'POST',
      path: '/contacts/create-invite',
      body: { account_code: ownAccountCode },
    });
    const answer = await bodyObject(response);
    if (response.status === 429) throw new ApiRateLimitException(_retryAfter(response.headers));
    if (answer.contact_invite_code !== undefined && answer.contact_invite_code !== null) return answer;
    throw refusal(textForm(answer.error) ?? contactTexts.inviteFailed, response, answer);
  }

  async acceptContactInvite(inviteCode: string, ownAccountCode: string): Promise<JsonObject> {
    const response = await this.session.device({
      method: 'POST',
      path: '/contacts/accept-invite',
      body: { my_account_code: ownAccountCode, invite_code: inviteCode },
    });
    const answer = await bodyObject(response);
    if (response.status === 429) throw new ApiRateLimitException(_retryAfter(response.headers));
    if (answer.connected === true) return answer;
    throw refusal(textForm(answer.error) ?? contactTexts.acceptFailed, response, answer);
  }

  async removeContact(ownAccountCode: string, contactAccountCode: string): Promise<void> {
    const response = await this.session.device({
      method: 'DELETE',
      path: `/contacts/${segment(ownAccountCode)}/${segment(contactAccountCode)}`,
    });
    await expectOk(response, contactTexts.removeFailed);
  }
}
