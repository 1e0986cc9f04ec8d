// The English texts: those of the identity verification screen and its service, and the fixed
// English error texts of the local history.

export const identityTexts = {
  keyLength: 'X25519 public key must contain 32 bytes',
} as const;

export const localHistoryTexts = {
  keyUnavailable:
    'LocalDatabaseKeyUnavailableException: encrypted local history exists but its secure-storage key is unavailable.',
  decryptionFailed: 'LocalDatabaseDecryptionException: local message authentication failed.',
  encryptionVerificationFailed: 'Local message encryption verification failed.',
  legacyMigrationVerificationFailed: 'Legacy message cache migration verification failed.',
} as const;

/** The conversation screen's texts about the contact's key. */
export const conversationSecurityTexts = {
  keyChangedBeforeSending: 'Security key changed. Verify or accept the new key before sending.',
} as const;
