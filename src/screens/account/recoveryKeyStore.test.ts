import { recoveryKeysMatch, RecoveryKeyStore } from './recoveryKeyStore';

const KEY = 'ABCD-EFGH-JKLM-NPQR-STUV-WXYZ';

describe('recoveryKeysMatch', () => {
  it.each([
    ['the key itself', KEY, true],
    ['lower case', KEY.toLowerCase(), true],
    ['spaces instead of hyphens', 'ABCD EFGH JKLM NPQR STUV WXYZ', true],
    ['across lines with tabs', 'abcd-efgh\njklm-npqr\r\n\tstuv-wxyz', true],
    ['no separators at all', 'ABCDEFGHJKLMNPQRSTUVWXYZ', true],
    ['one other character', 'ABCD-EFGH-JKLM-NPQR-STUV-WXY2', false],
    ['an underscore for a hyphen', 'ABCD_EFGH-JKLM-NPQR-STUV-WXYZ', false],
    ['a character missing', 'ABCD-EFGH-JKLM-NPQR-STUV-WXY', false],
    ['nothing', '', false],
  ])('%s: %s', (_, typed, expected) => {
    expect(recoveryKeysMatch(typed, KEY)).toBe(expected);
  });
});

function recoveryKeyPage(clear: () => Promise<void> = async () => undefined) {
  const calls: string[] = [];
  const store = new RecoveryKeyStore(
    KEY,
    {
      clearPendingRecoveryKey: async () => {
        calls.push('clear');
        await clear();
      },
    },
    async () => {
      calls.push('confirmed');
    },
  );
  return { store, calls };
}

describe('RecoveryKeyStore', () => {
  it('refuses a mistyped key and keeps the pending one', async () => {
    const { store, calls } = recoveryKeyPage();
    store.setTyped('ABCD-EFGH');
    await store.confirm();
    expect(store.getSnapshot()).toEqual({
      typed: 'ABCD-EFGH',
      busy: false,
      error: 'Recovery Key se ne poklapa.',
    });
    expect(calls).toEqual([]);
  });

  it('clears the pending key before it goes on, and stays busy for the opener', async () => {
    const { store, calls } = recoveryKeyPage();
    store.setTyped('x');
    await store.confirm();
    store.setTyped(KEY.toLowerCase());
    await Promise.all([store.confirm(), store.confirm()]);
    expect(calls).toEqual(['clear', 'confirmed']);
    expect(store.getSnapshot()).toMatchObject({ busy: true, error: undefined });
  });

  it('lets the user try again when the key store refuses', async () => {
    const { store, calls } = recoveryKeyPage(async () => {
      throw new Error('keystore locked');
    });
    store.setTyped(KEY);
    await store.confirm();
    expect(store.getSnapshot()).toMatchObject({ busy: false, error: 'keystore locked' });
    expect(calls).toEqual(['clear']);
  });
});
