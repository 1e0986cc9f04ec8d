import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useClient } from '../app/clientContext';
import { useStore } from '../state/useStore';
import { connectionBannerTexts } from '../strings/sr';
import { ConnectionBannerStore } from './connectionBannerStore';
import { Glyph } from './decorativeIcons';

const STRIP_HEIGHT = 28;
/** What the strip grows by for each step of the system's text size above normal: its one line. */
const TEXT_LINE_HEIGHT = 18;
const ANIMATION_MS = 180;

/** A strip that says when the socket is not connected; it takes no room while it is. */
export function ConnectionStatusBanner() {
  const client = useClient();
  const [store] = useState(() => new ConnectionBannerStore(client.socket, client.clock));
  const { visible, offline } = useStore(store);
  const [height] = useState(() => new Animated.Value(0));
  const { fontScale } = useWindowDimensions();
  const stripHeight = STRIP_HEIGHT + Math.max(0, fontScale - 1) * TEXT_LINE_HEIGHT;
  useEffect(() => {
    store.start();
    return () => store.close();
  }, [store]);
  useEffect(() => {
    Animated.timing(height, {
      toValue: visible ? stripHeight : 0,
      duration: ANIMATION_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [height, visible, stripHeight]);

  // The strip is a status region, always there so that a screen reader announces what appears in
  // it (a region that arrives with its text is often not read); polite, since a lost connection is
  // worth hearing but not worth interrupting for. The spinner and the icon are hidden: the label
  // says it all.
  const label = offline ? connectionBannerTexts.offlineLabel : connectionBannerTexts.connectingLabel;
  return (
    <Animated.View
      style={[styles.strip, { height }]}
      role="status"
      accessibilityLiveRegion="polite"
      accessible={visible}
      accessibilityLabel={visible ? label : undefined}
    >
      {visible ? (
        <View style={[styles.content, { height: stripHeight }]}>
          {offline ? (
            <Glyph name="cloud-off-outline" size={16} color="#FFFFFF" />
          ) : (
            <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
              <ActivityIndicator size={12} color="#FFFFFF" />
            </View>
          )}
          <Text style={styles.text}>
            {offline ? connectionBannerTexts.offline : connectionBannerTexts.connecting}
          </Text>
        </View>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  strip: { overflow: 'hidden', backgroundColor: '#3A3F4B' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  text: { color: '#FFFFFF', fontSize: 13 },
});
