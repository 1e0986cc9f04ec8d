import { FlashList } from '@shopify/flash-list';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, IconButton, Menu, Searchbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ContactSummary } from '../../models/contactSummary';
import { useStore } from '../../state/useStore';
import { commonTexts, contactsPageTexts as texts } from '../../strings/sr';
import { AnchoredMenu } from '../../widgets/AnchoredMenu';
import { Centered } from '../../widgets/Centered';
import { ConnectionStatusBanner } from '../../widgets/ConnectionStatusBanner';
import { Glyph } from '../../widgets/decorativeIcons';
import { RideAvatar } from '../../widgets/RideAvatar';
import { TitleBar } from '../../widgets/TitleBar';
import { WithTooltip } from '../../widgets/WithTooltip';
import { secondaryName } from '../home/homeRows';
import { contactsDisplayName, matchingContacts, type ContactsStore } from './contactsStore';

/** The contacts screen drawn from its store. */
export function ContactsScreen({ store, onBack }: { store: ContactsStore; onBack: () => void }) {
  const snapshot = useStore(store);
  const insets = useSafeAreaInsets();
  const [refreshing, setRefreshing] = useState(false);
  const matches = matchingContacts(snapshot);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await store.load();
    } finally {
      setRefreshing(false);
    }
  };
  const querying = snapshot.searchText.trim() !== '';

  return (
    <View style={styles.page}>
      <TitleBar title={texts.title} onBack={onBack} />
      <ConnectionStatusBanner />
      {snapshot.loading ? (
        <Centered>
          <ActivityIndicator accessibilityLabel={commonTexts.loading} />
        </Centered>
      ) : (
        <FlashList<ContactSummary>
          data={matches}
          keyExtractor={(summary) => `${summary.accountCode}:${summary.deviceId ?? ''}`}
          ListHeaderComponent={
            <Searchbar
              // Named icons go through the app's icon setting, which hides them from assistive technology.
              icon="magnify"
              clearIcon="close"
              placeholder={texts.search}
              accessibilityLabel={texts.search}
              searchAccessibilityLabel={texts.searchIcon}
              clearAccessibilityLabel={texts.clearSearch}
              value={snapshot.searchText}
              onChangeText={(text) => store.setSearchText(text)}
              style={styles.search}
            />
          }
          ListEmptyComponent={
            <View style={styles.empty}>
              <Glyph name="account-group-outline" size={56} color="#8C93A1" />
              <Text variant="titleMedium">{texts.none}</Text>
              <Text style={styles.muted}>{querying ? texts.noMatch : texts.addFirst}</Text>
            </View>
          }
          renderItem={({ item }) => (
            <ContactRow
              name={contactsDisplayName(item, snapshot.labels)}
              username={secondaryName(item)}
              onPress={() => void store.openContact(item)}
              onRemove={(deleteChat) => void store.removeContact(item, { deleteChat })}
            />
          )}
          contentContainerStyle={{ paddingBottom: 96 + insets.bottom }}
          alwaysBounceVertical
          refreshing={refreshing}
          onRefresh={() => void refresh()}
        />
      )}
      <FAB
        icon="account-plus"
        label={texts.addContact}
        accessibilityLabel={texts.addContact}
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
        onPress={() => void store.addContact()}
      />
    </View>
  );
}

function ContactRow({
  name,
  username,
  onPress,
  onRemove,
}: {
  name: string;
  username: string;
  onPress: () => void;
  onRemove: (deleteChat: boolean) => void;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  const choose = (deleteChat: boolean) => {
    setMenuOpen(false);
    onRemove(deleteChat);
  };
  return (
    <View style={styles.row}>
      <Pressable
        style={styles.rowMain}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={name}
      >
        <RideAvatar name={name} size={48} />
        <View style={styles.names}>
          <Text variant="titleMedium" numberOfLines={1}>
            {name}
          </Text>
          {username !== '' ? <Text style={styles.username}>{username}</Text> : null}
        </View>
      </Pressable>
      <AnchoredMenu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <WithTooltip label={texts.options}>
            <IconButton
              icon="dots-vertical"
              accessibilityLabel={texts.options}
              onPress={() => setMenuOpen(true)}
            />
          </WithTooltip>
        }
      >
        <Menu.Item title={texts.remove} accessibilityLabel={texts.remove} onPress={() => choose(false)} />
        <Menu.Item
          title={texts.deleteAndRemove}
          accessibilityLabel={texts.deleteAndRemove}
          onPress={() => choose(true)}
        />
      </AnchoredMenu>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  search: { margin: 12 },
  empty: { alignItems: 'center', gap: 8, paddingTop: 64, paddingHorizontal: 32 },
  muted: { color: '#A7ADB8', textAlign: 'center' },
  username: { color: '#A7ADB8' },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  names: { flex: 1, gap: 2 },
  fab: { position: 'absolute', right: 16 },
});
