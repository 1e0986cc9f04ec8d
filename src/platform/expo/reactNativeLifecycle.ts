import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, AppLifecycleState } from '../types';

const STATES: Record<AppStateStatus, AppLifecycleState> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
  unknown: 'detached',
  extension: 'inactive',
};

/** The app's foreground and background changes, from React Native on Android and in the browser. */
export const reactNativeLifecycle: AppLifecycle = {
  current: () => STATES[AppState.currentState] ?? 'detached',
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(STATES[state] ?? 'detached'),
    );
    return () => subscription.remove();
  },
};
