import { asJsonObject } from '../../models/json';
import { TermsStatus } from '../../models/termsStatus';
import { termsTexts } from '../../strings/sr';
import { decodedOn200 } from './apiAnswers';
import type { SessionRunner } from './sessionRunner';

export class TermsApi {
  constructor(private readonly session: SessionRunner) {}

  async fetchTermsStatus(): Promise<TermsStatus> {
    const response = await this.session.device({ method: 'GET', path: '/policy/terms' });
    return decodedOn200(response, termsTexts.statusUnavailable, (json) =>
      TermsStatus.fromJson(asJsonObject(json, 'terms status')),
    );
  }

  async acceptTerms(termsVersion: string): Promise<TermsStatus> {
    const response = await this.session.device({
      method: 'POST',
      path: '/policy/terms/accept',
      body: { terms_version: termsVersion },
    });
    return decodedOn200(response, termsTexts.acceptFailed, (answer) => {
      const json = asJsonObject(answer, 'terms status');
      return TermsStatus.fromJson({ ...json, is_final: json.terms_status === 'final' });
    });
  }
}
