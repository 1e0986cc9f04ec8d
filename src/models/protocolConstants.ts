// Fixed texts that this client shares byte for byte with the server and with every other client.
// Changing any of them breaks compatibility with existing peers, data or databases.

/** Hashed before the two keys of a safety fingerprint: 21 ASCII characters and a zero byte. */
export const SAFETY_NUMBER_LABEL = 'RIDE-SAFETY-NUMBER-V1\u0000';

/** Starts the text whose HMAC proves possession of the X25519 key at enrollment (20 characters). */
export const AUTH_ENROLLMENT_LABEL = 'ride-auth-enroll-v1|';

/** Starts the additional data that binds an encrypted column value to its row (17 characters). */
export const LOCAL_ROW_CONTEXT_LABEL = 'ride-local-db-v1|';

/** The confirmation the server requires on an account deletion request (19 characters). */
export const ACCOUNT_DELETION_CONFIRMATION = 'DELETE RIDE ACCOUNT';
