import { LocalKeys } from '../../services/auth/localKeys';

export type InitialState = { hasIdentity: boolean; pendingRecoveryKey: string | null };

export type FirstScreen =
  | { screen: 'onboarding' }
  | { screen: 'postIdentityGate' }
  | { screen: 'recoveryKey'; recoveryKey: string };

export type PostIdentityScreen = 'accountDeletion' | 'termsGate';

/** Reads the device id, then the pending recovery key, in this order. */
export async function initialState(): Promise<InitialState> {
  const deviceId = await LocalKeys.getLocalDeviceId();
  const pendingRecoveryKey = await LocalKeys.getPendingRecoveryKey();
  return { hasIdentity: deviceId !== null, pendingRecoveryKey };
}

export function chooseFirstScreen(state: InitialState): FirstScreen {
  if (!state.hasIdentity) return { screen: 'onboarding' };
  if (state.pendingRecoveryKey === null) return { screen: 'postIdentityGate' };
  return { screen: 'recoveryKey', recoveryKey: state.pendingRecoveryKey };
}

/** A pending deletion leads to its page; none, or a failed read, to the terms gate. */
export async function choosePostIdentityScreen(): Promise<PostIdentityScreen> {
  try {
    return (await LocalKeys.getPendingAccountDeletion()) ? 'accountDeletion' : 'termsGate';
  } catch {
    return 'termsGate';
  }
}
