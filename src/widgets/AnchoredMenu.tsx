import { useState, type ComponentProps, type ReactElement } from 'react';
import { Menu } from 'react-native-paper';

type AnchoredMenuProps = ComponentProps<typeof Menu> & { anchor: ReactElement };

/**
 * Paper's `Menu` on an element anchor, mounted only from its first opening on. In the browser a
 * closed `Menu` that mounts runs its closing step, which moves the focus to its anchor a moment
 * later: that takes the focus from wherever the person is (the search field, a dialog) and
 * cancels a long press held on a message.
 */
export function AnchoredMenu(props: AnchoredMenuProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  return opened ? <Menu {...props} /> : props.anchor;
}
