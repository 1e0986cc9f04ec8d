// Keys that start an action on a focused element. Android delivers no key events to these views
// (a keyboard's Enter reaches a focused control as a click), so on Android they add nothing.

/** A key that starts the action: Enter, Space, the context-menu key, or Shift+F10. */
export type ActionKey = 'Enter' | ' ' | 'ContextMenu' | 'Shift+F10';

/** Props that run `action` when one of the keys goes down on the element itself (web). */
export function actionKeys(_keys: readonly ActionKey[], _action: () => void): Record<string, unknown> {
  return {};
}

/** Props that run `action` on a right click instead of the browser's own menu (web). */
export function contextMenuClick(_action: () => void): Record<string, unknown> {
  return {};
}
