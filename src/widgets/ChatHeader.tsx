import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Divider, Menu, Text } from 'react-native-paper';
import { DESTRUCTIVE_ON_DARK } from '../app/theme';
import { chatScreenTexts as texts, searchTexts } from '../strings/sr';
import { AnchoredMenu } from './AnchoredMenu';
import { Glyph } from './decorativeIcons';
import { RideAvatar } from './RideAvatar';
import { WithTooltip } from './WithTooltip';

export const CHAT_HEADER_HEIGHT = 68;
/** What the header grows by for each step of the system's text size above normal: its two lines. */
const NAME_LINES_HEIGHT = 44;

export type ChatHeaderAction =
  'search' | 'block' | 'report' | 'delete_chat' | 'remove_contact' | 'delete_and_remove';

export type ChatHeaderProps = {
  title: string;
  username: string | null;
  blocked: boolean;
  onBack: (() => void) | null;
  onCall: () => void;
  onSecurity: () => void;
  onMenu: (action: ChatHeaderAction) => void;
};

/** The conversation's app bar: back, the contact, security, call and the safety menu. */
export function ChatHeader({
  title,
  username,
  blocked,
  onBack,
  onCall,
  onSecurity,
  onMenu,
}: ChatHeaderProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Large text makes the name and the username taller than the bar: the bar grows with them.
  const { fontScale } = useWindowDimensions();
  const height = CHAT_HEADER_HEIGHT + Math.max(0, fontScale - 1) * NAME_LINES_HEIGHT;
  const trimmedUsername = username?.trim() ?? '';
  const choose = (action: ChatHeaderAction) => {
    setMenuOpen(false);
    onMenu(action);
  };
  return (
    <Appbar.Header style={{ height }}>
      {/* An action rather than Paper's back action, whose web icon is an unnamed image. */}
      <WithTooltip label={texts.back}>
        <Appbar.Action icon="arrow-left" accessibilityLabel={texts.back} onPress={() => onBack?.()} />
      </WithTooltip>
      <View style={styles.title}>
        <RideAvatar name={title} size={42} />
        <View style={styles.names}>
          <Text variant="titleMedium" numberOfLines={1} style={styles.name}>
            {title}
          </Text>
          {trimmedUsername !== '' ? (
            <Text numberOfLines={1} style={styles.username}>
              @{trimmedUsername}
            </Text>
          ) : null}
        </View>
      </View>
      <WithTooltip label={texts.security}>
        <Appbar.Action icon="shield-check-outline" accessibilityLabel={texts.security} onPress={onSecurity} />
      </WithTooltip>
      <WithTooltip label={texts.call}>
        <Appbar.Action icon="phone-outline" accessibilityLabel={texts.call} onPress={onCall} />
      </WithTooltip>
      <AnchoredMenu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <WithTooltip label={texts.safetyMenu}>
            <Appbar.Action
              icon="dots-vertical"
              accessibilityLabel={texts.safetyMenu}
              onPress={() => setMenuOpen(true)}
            />
          </WithTooltip>
        }
      >
        <Menu.Item
          leadingIcon="text-search"
          title={searchTexts.openInConversation}
          accessibilityLabel={searchTexts.openInConversation}
          onPress={() => choose('search')}
        />
        <Divider />
        <Menu.Item
          leadingIcon={blocked ? 'lock-open-variant-outline' : 'block-helper'}
          title={blocked ? texts.unblock : texts.block}
          accessibilityLabel={blocked ? texts.unblock : texts.block}
          onPress={() => choose('block')}
        />
        <Menu.Item
          leadingIcon="flag-outline"
          title={texts.report}
          accessibilityLabel={texts.report}
          onPress={() => choose('report')}
        />
        <Divider />
        <Menu.Item
          leadingIcon="delete-outline"
          title={texts.deleteChat}
          accessibilityLabel={texts.deleteChat}
          onPress={() => choose('delete_chat')}
        />
        <Menu.Item
          leadingIcon="account-remove-outline"
          title={texts.removeContact}
          accessibilityLabel={texts.removeContact}
          onPress={() => choose('remove_contact')}
        />
        <Menu.Item
          leadingIcon={({ size }) => (
            <Glyph name="delete-forever-outline" size={size} color={DESTRUCTIVE_ON_DARK} />
          )}
          title={texts.deleteAndRemove}
          accessibilityLabel={texts.deleteAndRemove}
          onPress={() => choose('delete_and_remove')}
        />
      </AnchoredMenu>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  names: { flexShrink: 1 },
  name: { color: '#FFFFFF' },
  username: { color: '#A9AFBA', fontSize: 13 },
});
