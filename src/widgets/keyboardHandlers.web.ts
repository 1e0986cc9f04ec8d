import type { ActionKey } from './keyboardHandlers';

export type { ActionKey } from './keyboardHandlers';

type KeyEvent = {
  key: string;
  shiftKey: boolean;
  repeat: boolean;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
};

function matches(key: ActionKey, event: KeyEvent): boolean {
  if (key === 'Shift+F10') return event.key === 'F10' && event.shiftKey;
  return event.key === key;
}

/**
 * Props that run `action` when one of the keys goes down on the element itself (not on a control
 * inside it). The key's own default (scrolling on Space, the browser's menu on the context-menu
 * key and Shift+F10) is prevented; a key held down starts the action once.
 */
export function actionKeys(keys: readonly ActionKey[], action: () => void): Record<string, unknown> {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.target !== event.currentTarget || !keys.some((key) => matches(key, event))) return;
      event.preventDefault();
      if (!event.repeat) action();
    },
  };
}

/** Props that run `action` on a right click instead of the browser's own menu. */
export function contextMenuClick(action: () => void): Record<string, unknown> {
  return {
    onContextMenu: (event: { button: number; preventDefault(): void }) => {
      // A touch held on the element (button 0) is the element's long press, not a second start.
      if (event.button !== 2) return;
      event.preventDefault();
      action();
    },
  };
}
