import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useClient } from '../app/clientContext';
import { useStore } from '../state/useStore';
import { connectionBannerTexts } from '../strings/sr';
import { ConnectionBannerStore } from './connectionBannerStore';

const STRIP_HEIGHT = 28;
const ANIMATION_MS = 180;

/** A strip that says when the socket is not connected; it takes no room while it is. */
export function ConnectionStatusBanner() {
  const client = useClient();
  const [store] = useState(() => new ConnectionBannerStore(client.socket, client.clock));
  const { visible, offline } = useStore(store);
  const [height] = useState(() => new Animated.Value(0));
  useEffect(() => {
    store.start();
    return () => store.close();
  }, [store]);
  useEffect(() => {
    Animated.timing(height, {
      toValue: visible ? STRIP_HEIGHT : 0,
      duration: ANIMATION_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [height, visible]);

  return (
    <Animated.View style={[styles.strip, { height }]}>
      {visible ? (
        <View
          style={styles.content}
          accessible
          accessibilityLiveRegion="polite"
          accessibilityLabel={
            offline ? connectionBannerTexts.offlineLabel : connectionBannerTexts.connectingLabel
          }
        >
          {offline ? (
            <MaterialCommunityIcons name="cloud-off-outline" size={16} color="#FFFFFF" />
          ) : (
            <ActivityIndicator size={12} color="#FFFFFF" />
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
    height: STRIP_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  text: { color: '#FFFFFF', fontSize: 13 },
});
