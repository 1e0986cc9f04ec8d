import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ACCENT } from '../../app/theme';
import { conversationActionTexts, homeTexts } from '../../strings/sr';
import { actionKeys, contextMenuClick } from '../../widgets/keyboardHandlers';
import { RideAvatar } from '../../widgets/RideAvatar';
import { unreadBadgeText } from './homeRows';

export type ContactCardProps = {
  title: string;
  secondary: string;
  subtitle: string | null;
  time: string;
  unreadCount: number;
  onPress: () => void;
  onLongPress: () => void;
};

/** One conversation of the home list: avatar, names, preview, time and unread badge. */
export function ContactCard({
  title,
  secondary,
  subtitle,
  time,
  unreadCount,
  onPress,
  onLongPress,
}: ContactCardProps) {
  const badge = unreadBadgeText(unreadCount);
  const unread = unreadCount >= 1;
  const spoken = [title, subtitle, time, badge && homeTexts.unreadLabel(badge)].filter(Boolean).join(', ');
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityLabel={spoken}
      // The conversation's actions without a long press: the context-menu key or Shift+F10 (Enter
      // opens the conversation), a right click, and TalkBack's actions.
      accessibilityActions={[{ name: 'longpress', label: conversationActionTexts.sheet }]}
      onAccessibilityAction={(event) => event.nativeEvent.actionName === 'longpress' && onLongPress()}
      {...actionKeys(['ContextMenu', 'Shift+F10'], onLongPress)}
      {...contextMenuClick(onLongPress)}
    >
      <RideAvatar name={title} size={52} />
      <View style={styles.texts}>
        <Text variant="titleMedium" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        {secondary !== '' ? (
          <Text variant="bodySmall" numberOfLines={1} style={styles.secondary}>
            {secondary}
          </Text>
        ) : null}
        {subtitle !== null ? (
          <Text numberOfLines={1} style={unread ? styles.subtitleUnread : styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <View style={styles.side}>
        {time !== '' ? <Text style={[styles.time, unread && styles.timeUnread]}>{time}</Text> : null}
        {badge !== null ? (
          <View style={styles.badge} testID="unread-badge">
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#15171B',
  },
  pressed: { backgroundColor: '#1F2228' },
  texts: { flex: 1, gap: 2 },
  title: { color: '#FFFFFF', fontWeight: '600' },
  secondary: { color: '#9AA0AC' },
  subtitle: { color: '#9AA0AC', fontSize: 14 },
  subtitleUnread: { color: '#F2F4F8', fontSize: 14, fontWeight: '700' },
  // At least 42 wide; wider when large text makes the time so.
  side: { minWidth: 42, alignItems: 'flex-end', gap: 6 },
  time: { color: '#9AA0AC', fontSize: 12 },
  timeUnread: { color: ACCENT },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Dark figures: white on the accent would not reach the contrast small text needs.
  badgeText: { color: '#0B1020', fontSize: 12, fontWeight: '700' },
});
