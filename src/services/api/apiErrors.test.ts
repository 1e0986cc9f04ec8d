import { fullText, withoutExceptionPrefix } from '../../models/errors';
import { ApiError, ApiRateLimitException, MessageSendException } from './apiErrors';

describe('the texts of API errors', () => {
  it.each([
    [
      'a refused endpoint',
      new ApiError('Blokiranje nije uspelo', { status: 500 }),
      'Exception: Blokiranje nije uspelo',
    ],
    [
      'a refused message',
      new MessageSendException('Greška pri slanju poruke', false, null, 400),
      'Exception: Greška pri slanju poruke',
    ],
    // Not a plain error: "Greška: " followed by its text never reads "Greška: Exception: ...".
    ['the rate limit', new ApiRateLimitException(30), 'Pokušaj ponovo za nekoliko trenutaka.'],
  ])('%s', (_, error, text) => {
    expect(fullText(error)).toBe(text);
    expect(withoutExceptionPrefix(error)).toBe(text.replace('Exception: ', ''));
  });

  it('keep what the answer told', () => {
    const refused = new ApiError('Device autentifikacija nije uspela', {
      status: 401,
      detail: 'invalid signature',
      retryAfter: null,
    });
    expect([refused.status, refused.detail, refused.serverError, refused.retryAfter]).toEqual([
      401,
      'invalid signature',
      null,
      null,
    ]);
    const limited = new ApiRateLimitException(12);
    expect([limited.status, limited.retryAfter, limited.message]).toEqual([
      429,
      12,
      'Pokušaj ponovo za nekoliko trenutaka.',
    ]);
    expect(new MessageSendException('x', true, 12, 429)).toMatchObject({
      status: 429,
      retryAfter: 12,
      retryable: true,
    });
  });
});
