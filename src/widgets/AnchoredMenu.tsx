import { useRef, useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';
import { commonTexts } from '../strings/sr';
import { useFocusInside } from './modalFocus';

type AnchoredMenuProps = ComponentProps<typeof Menu> & { anchor: ReactElement };

/**
 * Paper's `Menu` on an element anchor, mounted only from its first opening on. In the browser a
 * closed `Menu` that mounts runs its closing step, which moves the focus to its anchor a moment
 * later: that takes the focus from wherever the person is (the search field, a dialog) and
 * cancels a long press held on a message. While it is open the keyboard focus stays among its
 * items, which stand in a `menu`, and Escape closes it (Paper gives the focus back to the anchor).
 */
export function AnchoredMenu(props: AnchoredMenuProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return props.anchor;
  return (
    <Menu overlayAccessibilityLabel={commonTexts.closeMenu} {...props}>
      <MenuItems open={props.visible} onDismiss={props.onDismiss}>
        {props.children}
      </MenuItems>
    </Menu>
  );
}

function MenuItems({
  open,
  onDismiss,
  children,
}: {
  open: boolean;
  onDismiss?: () => void;
  children: ReactNode;
}) {
  const items = useRef<View>(null);
  useFocusInside(items, () => onDismiss?.(), open);
  return (
    <View ref={items} role="menu" focusable={false}>
      {children}
    </View>
  );
}
