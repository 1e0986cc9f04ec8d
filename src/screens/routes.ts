import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { JsonObject } from '../models/json';

/** A `Device` as a route carries it (`Device.toJson`), since route params stay serialisable. */
export type DeviceJson = JsonObject;

/** What each route needs to be shown. A `Device` travels as its JSON; `resultKey` answers the opener. */
export type RootStackParamList = {
  Start: undefined;
  PostIdentityGate: undefined;
  RecoveryKey: { recoveryKey: string; after: 'postIdentityGate' | 'termsGate' | 'close'; resultKey?: string };
  TermsGate: undefined;
  Home: undefined;
  LostDeviceRecovery: undefined;
  AccountDeletion: undefined;
  Profile: { device: JsonObject; resultKey?: string };
  ModerationStatus: { resultKey?: string } | undefined;
  BlockedUsers: undefined;
  Terms: undefined;
  PrivacyPolicy: undefined;
  CommunityGuidelines: undefined;
  AccountDeletionPolicy: undefined;
  IdentityVerification: { device: JsonObject; publicKey: string; resultKey?: string };
  /**
   * A conversation, opened at `focusMessageId` when given; answers `true` through its result key
   * when it was deleted or the contact removed.
   */
  Chat: { localDeviceId: number; device: DeviceJson; focusMessageId?: number; resultKey?: string };
  /**
   * The message search over every conversation of the local device, or over `conversation` only,
   * which it answers with the id of the message to show.
   */
  Search: { localDeviceId: number; localDevice?: DeviceJson; conversation?: DeviceJson; resultKey?: string };
  Contacts: { localDevice: DeviceJson; resultKey?: string };
  /**
   * Answers the text of the first QR code it reads; with `manualEntry` (invites) also a code typed
   * into its field, which the opener takes as it takes a scanned one.
   */
  QrScanner: { resultKey: string; manualEntry?: boolean };
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
