import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../../../test/support/renderApp';
import { createNodeClient } from '../../app/createNodeClient';
import { ApiError } from '../../services/api/apiErrors';
import { TermsStatus } from '../../models/termsStatus';

const status = (fields: Record<string, unknown> = {}) =>
  TermsStatus.fromJson({ terms_version: '2026-03', terms_status: 'draft', accepted: false, ...fields });

function gateWith(...answers: (TermsStatus | Error)[]) {
  const client = createNodeClient();
  const fetchStatus = jest.spyOn(client.api.terms, 'fetchTermsStatus').mockImplementation(async () => {
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer instanceof Error) throw answer;
    return answer as TermsStatus;
  });
  const accept = jest.spyOn(client.api.terms, 'acceptTerms');
  const app = renderApp(client, [{ name: 'TermsGate' }]);
  return { client, app, fetchStatus, accept };
}

const acceptButton = () => screen.getByLabelText('Prihvati i nastavi');

describe('TermsGatePage', () => {
  it('lets an account that accepted through to the home screen, with no way back to the gate', async () => {
    const { app, fetchStatus } = gateWith(status({ accepted: true }));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
    expect(fetchStatus).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Pre nego što nastaviš')).toBeNull();
  });

  it('shows a draft with its notice and wording; the button waits for the box', async () => {
    const { accept } = gateWith(status({ accepted: 'true' }));
    expect(await screen.findByText('Pre nego što nastaviš')).toBeTruthy();
    expect(screen.getByText(/^Ova verzija uslova još nije aktivirana kao konačna\./)).toBeTruthy();
    expect(screen.getByText('Verzija: 2026-03')).toBeTruthy();
    expect(screen.getByLabelText('Razumem da je ovo jasno označen testni nacrt uslova.')).toBeTruthy();
    expect(acceptButton()).toBeDisabled();
    fireEvent.press(acceptButton());
    expect(accept).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Razumem da je ovo jasno označen testni nacrt uslova.'));
    expect(acceptButton()).toBeEnabled();
    fireEvent.press(screen.getByLabelText('Razumem da je ovo jasno označen testni nacrt uslova.'));
    expect(acceptButton()).toBeDisabled();
  });

  it('shows a final status without the notice and with the final wording', async () => {
    gateWith(status({ terms_status: 'final', is_final: true }));
    expect(await screen.findByLabelText('Prihvatam Uslove korišćenja.')).toBeTruthy();
    expect(screen.queryByText(/^Ova verzija uslova/)).toBeNull();
  });

  it('accepts the loaded version and replaces the gate by the home screen', async () => {
    const { app, accept } = gateWith(status());
    accept.mockResolvedValue(status({ accepted: true }));
    fireEvent.press(await screen.findByLabelText('Razumem da je ovo jasno označen testni nacrt uslova.'));
    fireEvent.press(acceptButton());
    expect(acceptButton()).toBeDisabled();
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
    expect(accept).toHaveBeenCalledWith('2026-03');
  });

  it('shows a failed acceptance under the box and gives the button and the box back', async () => {
    const { accept } = gateWith(status());
    accept.mockRejectedValue(new ApiError('Prihvatanje uslova nije uspelo', { status: 500 }));
    fireEvent.press(await screen.findByLabelText('Razumem da je ovo jasno označen testni nacrt uslova.'));
    fireEvent.press(acceptButton());
    expect(await screen.findByText('Prihvatanje uslova nije uspelo')).toBeTruthy();
    expect(acceptButton()).toBeEnabled();
    expect(screen.getByLabelText('Razumem da je ovo jasno označen testni nacrt uslova.')).toBeEnabled();
  });

  it('shows the load error block; "Pokušaj ponovo" shows the progress indicator and asks again', async () => {
    let release!: () => void;
    const { fetchStatus } = gateWith(
      new ApiError('Uslovi korišćenja trenutno nisu dostupni', { status: 503 }),
    );
    expect(await screen.findByText('Nije moguće učitati policy status.')).toBeTruthy();
    expect(screen.queryByText('Uslovi korišćenja trenutno nisu dostupni')).toBeNull();
    fetchStatus.mockImplementation(() => new Promise((resolve) => (release = () => resolve(status()))));
    fireEvent.press(screen.getByLabelText('Pokušaj ponovo'));
    expect(await screen.findByLabelText('Učitavanje')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Pre nego što nastaviš')).toBeTruthy();
    expect(fetchStatus).toHaveBeenCalledTimes(2);
  });
});
