import { asJsonArray, asJsonObject, requireString } from '../../models/json';
import { ModerationMeasure, ModerationStatusResult } from '../../models/moderationStatus';
import { moderationTexts } from '../../strings/sr';
import { decodedOn200 } from './apiAnswers';
import { ApiError } from './apiErrors';
import { discardBody } from './apiFrame';
import type { SessionRunner } from './sessionRunner';

/** Moderation status and appeals, reached through the moderation session where need be. */
export class ModerationApi {
  constructor(private readonly session: SessionRunner) {}

  async fetchModerationStatus(): Promise<ModerationStatusResult> {
    const response = await this.session.moderation({ method: 'GET', path: '/safety/moderation-status' });
    if (response.status === 404) {
      await discardBody(response);
      return ModerationStatusResult.notAvailable();
    }
    return decodedOn200(
      response,
      moderationTexts.statusUnavailable,
      (json) =>
        new ModerationStatusResult(
          true,
          asJsonArray(json, 'measures').map((item) => ModerationMeasure.fromJson(item)),
        ),
    );
  }

  async submitModerationAppeal(appeal: { decisionId: string; statement: string }): Promise<string> {
    const response = await this.session.moderation({
      method: 'POST',
      path: '/safety/appeals',
      body: { decision_id: appeal.decisionId, statement: appeal.statement },
    });
    if (response.status === 409) {
      await discardBody(response);
      throw new ApiError(moderationTexts.appealExists, { status: 409 });
    }
    return decodedOn200(response, moderationTexts.appealFailed, (json) =>
      requireString(asJsonObject(json, 'answer'), 'appeal_id'),
    );
  }
}
