import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** What each route needs to be shown. */
export type RootStackParamList = {
  Start: undefined;
  PostIdentityGate: undefined;
  RecoveryKey: { recoveryKey: string; after: 'postIdentityGate' | 'termsGate' | 'close' };
  TermsGate: undefined;
  Home: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
