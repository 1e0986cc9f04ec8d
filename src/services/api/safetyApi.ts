import { BlockedAccount } from '../../models/blockedAccount';
import { asJsonArray, asJsonObject, requireString, type JsonObject } from '../../models/json';
import { safetyTexts } from '../../strings/sr';
import { decodedOn200, expectOk } from './apiAnswers';
import { segment } from './apiFrame';
import type { SessionRunner } from './sessionRunner';

/** The members of a report, sent in this order; absent optional members are left out. */
export type AccountReport = {
  reportedAccountCode: string;
  category: string;
  messageId?: number | null;
  details?: string | null;
  disclosedContent?: string | null;
  disclosedContentType?: string | null;
  contentDisclosureConfirmed: boolean;
};

/** Blocks and reports. */
export class SafetyApi {
  constructor(private readonly session: SessionRunner) {}

  async blockAccount(accountCode: string): Promise<void> {
    const response = await this.session.device({
      method: 'POST',
      path: '/safety/block',
      body: { account_code: accountCode },
    });
    await expectOk(response, safetyTexts.blockFailed);
  }

  async unblockAccount(accountCode: string): Promise<void> {
    const response = await this.session.device({
      method: 'DELETE',
      path: `/safety/block/${segment(accountCode)}`,
    });
    await expectOk(response, safetyTexts.unblockFailed);
  }

  async fetchBlockedAccounts(): Promise<BlockedAccount[]> {
    const response = await this.session.device({ method: 'GET', path: '/safety/blocked' });
    return decodedOn200(response, safetyTexts.blockedUnavailable, (json) =>
      asJsonArray(json, 'blocked accounts').map((item) => BlockedAccount.fromJson(item)),
    );
  }

  /** Answers the server's report id. */
  async reportAccount(report: AccountReport): Promise<string> {
    const body: JsonObject = { reported_account_code: report.reportedAccountCode, category: report.category };
    if (report.messageId !== undefined && report.messageId !== null) body.message_id = report.messageId;
    if (report.details !== undefined && report.details !== null) body.details = report.details;
    if (report.disclosedContent !== undefined && report.disclosedContent !== null) {
      body.disclosed_content = report.disclosedContent;
    }
    if (report.disclosedContentType !== undefined && report.disclosedContentType !== null) {
      body.disclosed_content_type = report.disclosedContentType;
    }
    body.content_disclosure_confirmed = report.contentDisclosureConfirmed;
    const response = await this.session.device({ method: 'POST', path: '/safety/reports', body });
    return decodedOn200(response, safetyTexts.reportFailed, (json) =>
      requireString(asJsonObject(json, 'answer'), 'report_id'),
    );
  }
}
