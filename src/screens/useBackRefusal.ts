import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

// Actions that would take the user back; a replacement or a reset that moves the user on is let through.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * While `refuse` holds, the screen cannot be left by going back: no swipe gesture, no back action
 * of the stack, and the hardware back button does nothing (it does not even leave the app). The
 * answered function lets the screen's own way on through from then on, e.g. a close once the
 * user has done what the screen asks.
 */
export function useBackRefusal(refuse: boolean): () => void {
  const navigation = useNavigation();
  const refusing = useRef(refuse);
  const released = useRef(false);

  useEffect(() => {
    refusing.current = refuse;
    navigation.setOptions({ gestureEnabled: !refuse });
  }, [navigation, refuse]);

  useEffect(() => {
    const holds = () => refusing.current && !released.current;
    const removeGuard = navigation.addListener('beforeRemove', (event) => {
      if (holds() && BACK_ACTIONS.has(event.data.action.type)) event.preventDefault();
    });
    const hardwareBack = BackHandler.addEventListener(
      'hardwareBackPress',
      () => holds() && navigation.isFocused(),
    );
    return () => {
      removeGuard();
      hardwareBack.remove();
    };
  }, [navigation]);

  return useCallback(() => {
    released.current = true;
  }, []);
}
