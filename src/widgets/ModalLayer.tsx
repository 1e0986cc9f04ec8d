import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useFocusInside } from './modalFocus';

const FADE_MS = 220;

export type ModalLayerProps = {
  /** The layer's accessible name: what a sheet offers, or the id of a dialog's title (`labelledBy`). */
  label?: string;
  labelledBy?: string;
  /** Closes the layer as its cancel would: a tap beside it, Escape, the back key. */
  onDismiss: () => void;
  /** False while the layer is busy (sending): then nothing but its own controls closes it. */
  dismissable?: boolean;
  /** A dialog in the middle, or a sheet on the bottom edge. */
  placement?: 'center' | 'bottom';
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A modal layer over the screen: a backdrop and a box that is a dialog for assistive technology.
 * The keyboard focus moves into the box and stays there while it is shown; Escape, the back key
 * and a tap on the backdrop close it as its cancel would, except while it is busy. The backdrop is
 * no control of its own (each layer has its cancel), so it is neither named nor a tab stop.
 */
export function ModalLayer({
  label,
  labelledBy,
  onDismiss,
  dismissable = true,
  placement = 'center',
  style,
  children,
}: ModalLayerProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const box = useRef<View>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const dismiss = useRef(() => undefined as void);
  useEffect(() => {
    dismiss.current = () => {
      if (dismissable) onDismiss();
    };
  }, [dismissable, onDismiss]);
  useFocusInside(box, () => dismiss.current());
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss.current();
      return true;
    });
    return () => subscription.remove();
  }, []);
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS * theme.animation.scale,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity, theme.animation.scale]);

  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={() => dismiss.current()}
        focusable={false}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
      <View
        style={[
          styles.wrapper,
          placement === 'bottom' ? styles.bottom : styles.center,
          { paddingTop: insets.top, paddingBottom: placement === 'bottom' ? 0 : insets.bottom },
        ]}
        pointerEvents="box-none"
      >
        <Surface elevation={3} style={[styles.surface, style]}>
          <View
            ref={box}
            role="dialog"
            aria-modal
            aria-label={label}
            aria-labelledby={labelledBy}
            accessibilityLabelledBy={labelledBy}
            accessibilityViewIsModal
            onAccessibilityEscape={() => dismiss.current()}
            // Focusable by script only: the focus rests here when the layer has no control.
            focusable={false}
            style={styles.box}
          >
            {children}
          </View>
        </Surface>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrapper: { ...StyleSheet.absoluteFill },
  center: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  surface: { flexShrink: 1 },
  box: { flexShrink: 1 },
});
