import { cloneElement, useEffect, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

const TIP_WIDTH = 200;
/** Room for the label under (or, at the bottom edge, over) its button. */
const TIP_HEIGHT = 40;
const SHOWN_AFTER_LONG_PRESS_MS = 1500;

type Place = { left: number; top: number };

/**
 * A tooltip for an icon button: its name in a small label under it, shown while the pointer rests
 * on it or it has the keyboard focus (web), and for a moment after a long press (Android). The
 * label repeats the button's accessible name, so assistive technology does not hear it twice.
 */
export function WithTooltip({
  label,
  children,
}: {
  label: string;
  children: ReactElement<{ onLongPress?: () => void }>;
}) {
  const theme = useTheme();
  const [anchor, setAnchor] = useState<View | null>(null);
  const { width, height } = useWindowDimensions();
  const [place, setPlace] = useState<Place | null>(null);
  const [wanted, setWanted] = useState(false);
  // The measure answers later: a focus that left meanwhile (a screen taking it) shows nothing.
  useEffect(() => {
    if (!wanted || !anchor) return;
    let live = true;
    anchor.measureInWindow((x, y, anchorWidth, anchorHeight) => {
      if (!live) return;
      const left = Math.min(Math.max(x + anchorWidth / 2 - TIP_WIDTH / 2, 4), width - TIP_WIDTH - 4);
      const below = y + anchorHeight + 4;
      setPlace({ left, top: below + TIP_HEIGHT > height ? y - TIP_HEIGHT : below });
    });
    return () => {
      live = false;
    };
  }, [wanted, anchor, width, height]);
  useEffect(() => {
    if (!wanted || Platform.OS === 'web') return;
    const timer = setTimeout(() => setWanted(false), SHOWN_AFTER_LONG_PRESS_MS);
    return () => clearTimeout(timer);
  }, [wanted]);
  const show = () => setWanted(true);
  const hide = () => setWanted(false);
  const web = Platform.OS === 'web';
  return (
    <View
      ref={setAnchor}
      collapsable={false}
      onPointerEnter={web ? show : undefined}
      onPointerLeave={web ? hide : undefined}
      onFocus={web ? show : undefined}
      onBlur={web ? hide : undefined}
    >
      {web ? children : cloneElement(children, { onLongPress: show })}
      {wanted && place ? (
        <Portal>
          <View
            pointerEvents="none"
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={[styles.place, place]}
          >
            <View style={[styles.tip, { backgroundColor: theme.colors.onSurface }]}>
              <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
                {label}
              </Text>
            </View>
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', width: TIP_WIDTH, alignItems: 'center' },
  tip: { borderRadius: 4, paddingHorizontal: 12, paddingVertical: 6 },
});
