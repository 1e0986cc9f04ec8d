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

/** The identity verification screen. */
export const verificationTexts = {
  title: 'Security',
  encryption: 'Encryption',
  endToEnd: 'End-to-End Encrypted',
  statusTitle: 'Verification status',
  verified: 'Verified',
  keyChanged: 'Security key changed',
  notVerified: 'Not verified',
  keyChangedExplanation:
    'Security key for this contact has changed. This can happen after reinstalling Ride or changing devices. Verify the contact again before continuing for maximum security.',
  compareHeading: 'Compare safety number',
  scan: 'Scan QR code',
  markVerified: 'Mark as verified',
  acceptNewKey: 'Accept new security key',
  confirmTitle: 'Mark as verified?',
  confirmMessage: 'Confirm that you compared this safety number with your contact.',
  cancel: 'Cancel',
  confirm: 'Confirm',
  scanMatched: 'Identity verified',
  scanMismatch: 'QR code does not match this security identity',
  qrLabel: 'QR code of the safety number',
} as const;

/** The conversation screen's texts about the contact's key. */
export const conversationSecurityTexts = {
  keyChangedBeforeSending: 'Security key changed. Verify or accept the new key before sending.',
} as const;

/** The strip of the conversation screen when the contact's verified key changed. */
export const keyChangeBannerTexts = {
  keyChanged: 'Security key changed — verify before sending',
} as const;
