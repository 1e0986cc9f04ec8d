/*
 * Checks the addresses built for the legal documents and the pages that show them. The page tests
 * render the app at a legal route and replace the URL launcher's answer: true for a page that
 * opened, false for one that did not. They need no server answer, as the summaries are texts of
 * the app.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../../../test/support/renderApp';
import { createNodeClient } from '../../app/createNodeClient';
import { rideLegalUrls } from './rideLegalUrls';

describe('rideLegalUrls', () => {
  it('are HTTPS pages of the public site without a query', () => {
    // toEqual compares the whole object, so a document added to the result fails here until its
    // address is listed too.
    expect(rideLegalUrls('ride.example.org')).toEqual({
      terms: 'https://ride.example.org/terms/',
      privacy: 'https://ride.example.org/privacy/',
      communityGuidelines: 'https://ride.example.org/community-guidelines/',
      accountDeletion: 'https://ride.example.org/delete-account/',
    });
  });
});

describe('the legal pages', () => {
  // The first column is both the route to open and the %s of the test's name. "as const" keeps the
  // route names as literal types instead of widening them to string.
  it.each([
    ['Terms', 'Uslovi korišćenja', 'https://ride.example.org/terms/', /^Pravila korišćenja Ride usluge/],
    ['PrivacyPolicy', 'Politika privatnosti', 'https://ride.example.org/privacy/', /^Kako Ride obrađuje/],
    [
      'CommunityGuidelines',
      'Smernice zajednice',
      'https://ride.example.org/community-guidelines/',
      /Napredna moderacija nije aktivna u Ride 1\.0\.$/,
    ],
    [
      'AccountDeletionPolicy',
      'Brisanje naloga',
      'https://ride.example.org/delete-account/',
      /^Informacije o suspenziji naloga/,
    ],
  ] as const)('%s shows its summary and opens its page', async (route, title, url, summary) => {
    const client = createNodeClient();
    const open = jest.spyOn(client.platform.urlLauncher, 'openExternal').mockResolvedValue(true);
    renderApp(client, [{ name: route }]);
    // The title is expected twice: once in the title bar and once as the heading above the
    // summary.
    expect(await screen.findAllByText(title)).toHaveLength(2);
    expect(screen.getByText(summary)).toBeTruthy();
    expect(screen.getByText(/^Konačan pravni tekst mora biti odobren/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Otvori na ride.example.org'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(url));
  });

  it('says so when the page cannot be opened', async () => {
    const client = createNodeClient();
    // A launcher that answers false, without throwing, must still lead to the message.
    jest.spyOn(client.platform.urlLauncher, 'openExternal').mockResolvedValue(false);
    renderApp(client, [{ name: 'Terms' }]);
    fireEvent.press(await screen.findByLabelText('Otvori na ride.example.org'));
    expect(await screen.findByText('Nije moguće otvoriti zvaničnu stranicu.')).toBeTruthy();
  });
});
