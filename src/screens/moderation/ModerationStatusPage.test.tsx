/*
 * Runs the moderation page inside the whole app, with a fixed clock and stubbed answers for the
 * status request. The statusPage helper sets the stubs, opens the route and returns the spies, so
 * a test can script appeals and check calls. The tests cover the page's states, the wording of the
 * cards, the appeal dialog and the contact with support.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../../../test/support/renderApp';
import { createNodeClient } from '../../app/createNodeClient';
import { ModerationMeasure, ModerationStatusResult } from '../../models/moderationStatus';
import { FakeClock } from '../../platform/fakeClock';
import { ApiError } from '../../services/api/apiErrors';

/**
 * Months count from 0 in this constructor, so 5 is June: noon on 1 June 2026, in milliseconds as
 * the clock gives them.
 */
const NOW = new Date(2026, 5, 1, 12, 0).getTime();
/**
 * 5 March 2026, 09:07, divided by 1000 because measures carry seconds. It is built from local
 * time, so the expected text "05.03.2026. u 09:07" holds in whatever time zone the tests run.
 */
const PAST_END = new Date(2026, 2, 5, 9, 7).getTime() / 1000;

/**
 * Builds a measure from the server's JSON form. The given fields come last and override the
 * defaults; without any, it is a warning with no end and no appeal.
 */
const measure = (fields: Record<string, unknown>) =>
  ModerationMeasure.fromJson({
    decision_id: 'd1',
    sanction: 'warn',
    reason: 'Spam poruke',
    starts_at: 1,
    ...fields,
  });

/**
 * Answers are used in order and the last one repeats. With an error and a list, the first load
 * fails and all later ones get the list; with a single answer, reloading does not change the page.
 */
function statusPage(...answers: (ModerationStatusResult | Error)[]) {
  const client = createNodeClient({ clock: new FakeClock(NOW) });
  const load = jest.spyOn(client.api.moderation, 'fetchModerationStatus').mockImplementation(async () => {
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    // Thrown inside an async function, the error reaches the caller as a rejected promise, like a
    // failed request.
    if (answer instanceof Error) throw answer;
    return answer as ModerationStatusResult;
  });
  // This spy has no answer of its own, so a test that sends an appeal must script one first.
  const appeal = jest.spyOn(client.api.moderation, 'submitModerationAppeal');
  // The launcher answers false by default, which is what the support test at the end relies on.
  const open = jest.spyOn(client.platform.urlLauncher, 'openExternal').mockResolvedValue(false);
  renderApp(client, [{ name: 'ModerationStatus' }]);
  return { load, appeal, open };
}

describe('ModerationStatusPage', () => {
  it.each([
    [
      'a server without moderation status',
      ModerationStatusResult.notAvailable(),
      'Moderatorski status nije aktivan',
    ],
    ['an empty list', new ModerationStatusResult(true, []), 'Nema moderatorskih mera'],
  ])('%s', async (_, result, text) => {
    statusPage(result);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows the error block without the error text, and the list after a retry', async () => {
    const { load } = statusPage(
      new ApiError('Status moderatorskih mera trenutno nije dostupan', { status: 500 }),
      new ModerationStatusResult(true, [measure({})]),
    );
    expect(await screen.findByText('Status trenutno nije dostupan')).toBeTruthy();
    // The error's own message must not reach the page, which shows a fixed text instead.
    expect(screen.queryByText('Status moderatorskih mera trenutno nije dostupan')).toBeNull();
    fireEvent.press(screen.getByLabelText('Pokušaj ponovo'));
    expect(await screen.findByText('Moderatorske odluke')).toBeTruthy();
    // One call for the first load and one for the retry.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws the cards: over in grey but still "Važi do", revoked, unknown sanction and appeal status', async () => {
    statusPage(
      new ModerationStatusResult(true, [
        measure({ decision_id: 'a', sanction: 'suspend', expires_at: PAST_END }),
        measure({ decision_id: 'b', revoked: true, expires_at: PAST_END + 10_000_000 }),
        measure({
          decision_id: 'c',
          sanction: 'shadow',
          appeal: { appeal_id: 'x', status: 'escalated', decision_reason: null, decided_at: null },
        }),
        measure({
          decision_id: 'd',
          sanction: 'terminate',
          appeal: { appeal_id: 'y', status: 'modified', decision_reason: '  ', decided_at: 5 },
        }),
      ]),
    );
    expect(await screen.findByText('Suspenzija naloga')).toBeTruthy();
    expect(screen.getByText('Važi do 05.03.2026. u 09:07')).toBeTruthy();
    // Card a ended in March, before the clock's 1 June. Card b ends 10,000,000 seconds, about 115
    // days, after that, in late June, and is over because it was revoked. Both can still be
    // appealed, as the button check below shows.
    expect(screen.getAllByText('Završeno')).toHaveLength(2);
    // Cards c and d have no end and are not revoked, so they count as active whatever the status
    // of their appeals.
    expect(screen.getAllByText('Aktivno')).toHaveLength(2);
    expect(screen.getByText('Mera je opozvana.')).toBeTruthy();
    expect(screen.getByText('Moderatorska mera')).toBeTruthy();
    // A status without a translation is shown as the server sent it, while "modified" has a
    // sentence of its own.
    expect(screen.getByText('Status žalbe: escalated')).toBeTruthy();
    expect(screen.getByText('Mera nema automatski datum isteka.')).toBeTruthy();
    expect(screen.getByText('Žalba je delimično usvojena — odluka je izmenjena')).toBeTruthy();
    // Each appeal button says which measure it appeals.
    expect(
      ['Suspenzija naloga', 'Upozorenje'].map(
        (title) => screen.getAllByLabelText(`Podnesi žalbu: ${title}, Spam poruke`).length,
      ),
    ).toEqual([1, 1]);
    expect(screen.getByLabelText('Kontaktiraj podršku')).toBeTruthy();
  });

  it('the appeal dialog ignores spaces, keeps the text after a 409, and closes after a sent appeal', async () => {
    const { appeal } = statusPage(new ModerationStatusResult(true, [measure({})]));
    // The two answers are used up in order: the first send is refused, the second succeeds.
    appeal
      .mockRejectedValueOnce(new ApiError('Žalba za ovu odluku je već podneta', { status: 409 }))
      .mockResolvedValueOnce('appeal-1');
    fireEvent.press(await screen.findByRole('button', { name: /^Podnesi žalbu/ }));
    expect(await screen.findByText(/^Objasni zašto smatraš/)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Obrazloženje žalbe'), '    ');
    fireEvent.press(screen.getByLabelText('Pošalji žalbu'));
    // A statement of spaces alone does not lead to a request.
    expect(appeal).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Obrazloženje žalbe'), ' Nije bio spam. ');
    fireEvent.press(screen.getByLabelText('Pošalji žalbu'));
    expect(await screen.findByText('Žalba za ovu odluku je već podneta')).toBeTruthy();
    // The field keeps the outer spaces the user typed, while the request below gets the trimmed
    // statement. Trimming must therefore not write back into the field.
    expect(screen.getByDisplayValue(' Nije bio spam. ')).toBeTruthy();
    expect(appeal).toHaveBeenCalledWith({ decisionId: 'd1', statement: 'Nije bio spam.' });

    // The kept text is sent again without being retyped, so a refused appeal must leave the button
    // usable.
    fireEvent.press(screen.getByLabelText('Pošalji žalbu'));
    expect(await screen.findByText('Žalba je poslata na pregled')).toBeTruthy();
    // waitFor allows the dialog to disappear some time after the message has come up.
    await waitFor(() => expect(screen.queryByText(/^Objasni zašto smatraš/)).toBeNull());
  });

  it('names the support address when no mail application opens', async () => {
    const { open } = statusPage(new ModerationStatusResult(true, [measure({})]));
    fireEvent.press(await screen.findByLabelText('Kontaktiraj podršku'));
    expect(await screen.findByText('Piši nam na podrska@ride.example.org')).toBeTruthy();
    // The spaces of the subject are percent-encoded in the mailto address.
    expect(open).toHaveBeenCalledWith('mailto:podrska@ride.example.org?subject=Ride%20moderatorska%20odluka');
  });
});
