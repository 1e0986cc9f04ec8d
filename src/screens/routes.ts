import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { JsonObject } from '../models/json';

/** A `Device` as a route carries it (`Device.toJson`), since route params stay serialisable. */
export type DeviceJson = JsonObject;

/** What each route needs to be shown. */
export type RootStackParamList = {
  Start: undefined;
  PostIdentityGate: undefined;
  RecoveryKey: { recoveryKey: string; after: 'postIdentityGate' | 'termsGate' | 'close' };
  TermsGate: undefined;
  Home: undefined;
  /** A conversation; answers `true` through its result key when it was deleted or the contact removed. */
  Chat: { localDeviceId: number; device: DeviceJson; resultKey?: string };
  Contacts: { localDevice: DeviceJson; resultKey?: string };
  /** Answers the text of the first QR code it reads. */
  QrScanner: { resultKey: string };
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
