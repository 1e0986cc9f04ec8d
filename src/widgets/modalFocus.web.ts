import { createFocusTrap } from 'focus-trap';
import { useCallback, useEffect, useRef, type RefObject } from 'react';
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
      // Escape is taken below: the trap's own listener never hears it from a text field, which
      // stops its key events there.
      escapeDeactivates: false,
      // A tap beside a dialog dismisses it through its backdrop.
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
      preventScroll: true,
    });
    // Only the layer on top (the one trap that is neither paused nor gone) answers Escape.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || !trap.active || trap.paused) return;
      event.preventDefault();
      escape.current();
    };
    trap.activate();
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      trap.deactivate();
    };
  }, [layer, active]);
}

/**
 * The last element outside every dialog and menu that had the keyboard focus: what opened the
 * dialog now opening, also when a menu's entry or a sheet's entry led to it (those are gone by the
 * time it closes).
 */
export function useLastFocusOutsideLayers(): () => FocusTarget | null {
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const remember = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && !target.closest('[role="dialog"], [role="menu"]')) {
        last.current = target;
      }
    };
    document.addEventListener('focusin', remember, true);
    return () => document.removeEventListener('focusin', remember, true);
  }, []);
  return useCallback(() => (last.current?.isConnected ? last.current : null), []);
}

export function focusedElement(): FocusTarget | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

export function giveFocusBack(target: FocusTarget): void {
  if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
}
