import type { RefObject } from 'react';
import type { View } from 'react-native';

// The keyboard side of dialogs and menus. Android has no tab order to keep inside a dialog: its
// hardware back (and a keyboard's Escape, which Android turns into back) closes a layer through
// the layer's own back handler, and TalkBack is kept in it by hiding what lies beneath.

/** Where the keyboard focus was, to give it back when a dialog closes. */
export type FocusTarget = { focus(options?: { preventScroll?: boolean }): void };

/** Keeps the keyboard focus inside the layer while it is shown; Escape runs `onEscape`. */
export function useFocusInside(_layer: RefObject<View | null>, _onEscape: () => void, _active = true): void {}

/** The last element outside every dialog and menu that had the keyboard focus. */
export function useLastFocusOutsideLayers(): () => FocusTarget | null {
  return noTarget;
}

const noTarget = (): FocusTarget | null => null;

/** The element that has the keyboard focus now. */
export function focusedElement(): FocusTarget | null {
  return null;
}

/** Gives the focus back to the element, where it is still on the page. */
export function giveFocusBack(_target: FocusTarget): void {}
