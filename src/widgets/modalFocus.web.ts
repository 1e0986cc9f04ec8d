import { createFocusTrap } from 'focus-trap';
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';
import type { FocusTarget } from './modalFocus';

export type { FocusTarget } from './modalFocus';

/**
 * Keeps the keyboard focus inside the layer while it is shown: the focus moves to its first
 * control, Tab and Shift+Tab go round its controls only, and Escape runs `onEscape`, which closes
 * the layer as its cancel would (or does nothing while it is busy). A layer shown over another
 * takes the focus from it and gives it back when it goes. Where the focus goes when the last
 * dialog closes is the dialog host's (`giveFocusBack`).
 */
export function useFocusInside(layer: RefObject<View | null>, onEscape: () => void, active = true): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    // A view of react-native-web is its DOM element.
    const element = layer.current as unknown as HTMLElement | null;
    if (!element || !active) return;
    const trap = createFocusTrap(element, {
      fallbackFocus: element,
      escapeDeactivates: () => {
        escape.current();
        return false;
      },
      // A tap beside a dialog dismisses it through its backdrop.
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
      preventScroll: true,
    });
    trap.activate();
    return () => {
      trap.deactivate();
    };
  }, [layer, active]);
}

export function focusedElement(): FocusTarget | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

export function giveFocusBack(target: FocusTarget): void {
  if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
}
