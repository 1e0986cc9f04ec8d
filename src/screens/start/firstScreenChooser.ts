import type { LocalKeys } from '../../services/auth/localKeys';

export type InitialState = { hasIdentity: boolean; pendingRecoveryKey: string | null };

export type FirstScreen =
  { screen: 'onboarding' } | { screen: 'postIdentityGate' } | { screen: 'recoveryKey'; recoveryKey: string };

export type PostIdentityScreen = 'accountDeletion' | 'termsGate';

export type StartKeys = Pick<
  LocalKeys,
  'getLocalDeviceId' | 'getPendingRecoveryKey' | 'getPendingAccountDeletion'
>;

/** Reads the device id, then the pending recovery key, in this order. */
export async function initialState(keys: StartKeys): Promise<InitialState> {
  const deviceId = await keys.getLocalDeviceId();
  const pendingRecoveryKey = await keys.getPendingRecoveryKey();
  return { hasIdentity: deviceId !== null, pendingRecoveryKey };
}

export function chooseFirstScreen(state: InitialState): FirstScreen {
  if (!state.hasIdentity) return { screen: 'onboarding' };
  if (state.pendingRecoveryKey === null) return { screen: 'postIdentityGate' };
  return { screen: 'recoveryKey', recoveryKey: state.pendingRecoveryKey };
}

/** A pending deletion leads to its page; none, or a failed read, to the terms gate. */
export async function choosePostIdentityScreen(keys: StartKeys): Promise<PostIdentityScreen> {
  try {
    return (await keys.getPendingAccountDeletion()) ? 'accountDeletion' : 'termsGate';
  } catch {
    return 'termsGate';
  }
}
