import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

// Actions that would take the user back; a replacement or a reset that moves the user on is let through.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * While `refuse` holds, the screen cannot be left by going back: no swipe gesture, no back
 * action of the stack, and the hardware back button does nothing (not even leave the app).
 */
export function useBackRefusal(refuse: boolean): void {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: !refuse });
    if (!refuse) return;
    const removeGuard = navigation.addListener('beforeRemove', (event) => {
      if (BACK_ACTIONS.has(event.data.action.type)) event.preventDefault();
    });
    const hardwareBack = BackHandler.addEventListener('hardwareBackPress', () => navigation.isFocused());
    return () => {
      removeGuard();
      hardwareBack.remove();
    };
  }, [navigation, refuse]);
}
