import type { CallState } from '../services/calls/callService';
import { callControls, callStatusText } from './callScreenContent';

describe('call screen content', () => {
  it.each([
    ['idle', null, ''],
    ['outgoing', null, 'Pozivanje\u2026'],
    ['incoming', null, 'Dolazni audio poziv'],
    ['connecting', null, 'Povezivanje\u2026'],
    ['active', null, 'Audio poziv je aktivan'],
    ['ending', null, 'Završavanje poziva\u2026'],
    ['ended', null, 'Poziv je završen'],
    ['failed', 'Kontakt je trenutno zauzet.', 'Kontakt je trenutno zauzet.'],
    ['failed', null, 'Poziv nije uspeo'],
  ] as [CallState, string | null, string][])('%s (%s) reads "%s"', (state, errorMessage, text) => {
    expect(callStatusText({ state, errorMessage })).toBe(text);
    expect(callStatusText({ state, errorMessage })).not.toContain('...');
  });

  it.each([
    ['incoming', ['reject', 'accept']],
    ['connecting', ['mute', 'hangUp', 'speaker']],
    ['active', ['mute', 'hangUp', 'speaker']],
    ['outgoing', ['cancel']],
    ['ending', []],
    ['ended', []],
    ['failed', []],
  ] as [CallState, string[]][])('%s has the controls %p', (state, controls) => {
    expect(callControls(state)).toEqual(controls);
  });
});
