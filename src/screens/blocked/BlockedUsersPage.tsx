/*
 * Shows one of four bodies under a title bar, picked by the view that the store derives from its
 * snapshot. Unblock and retry go to the store, whose new snapshot redraws the page; the rows keep
 * no state of their own.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useClient } from '../../app/clientContext';
import type { BlockedAccount } from '../../models/blockedAccount';
import { useStore, useStoreWhileShown } from '../../state/useStore';
import { blockedUsersTexts } from '../../strings/sr';
import { Centered, LoadingScreen } from '../../widgets/Centered';
import { PolicyLoadError } from '../../widgets/PolicyLoadError';
import { RideAvatar } from '../../widgets/RideAvatar';
import { TitleBar } from '../../widgets/TitleBar';
import { useRootNavigation } from '../useRootNavigation';
import { blockedAccountName, blockedAccountSubtitle, BlockedUsersStore } from './blockedUsersStore';
import { backAction } from '../backAction';

/** The accounts this account blocked, each with its unblock button. */
export function BlockedUsersPage() {
  const client = useClient();
  const navigation = useRootNavigation();
  // The initializer runs once per mounted page. A store built directly in the render would lose
  // the loaded list on each redraw.
  const [store] = useState(() => new BlockedUsersStore(client.api.safety));
  // This subscription is what redraws the page; store.view below is a plain getter over the same
  // snapshot.
  const { accounts } = useStore(store);
  useStoreWhileShown(store);

  // Called as a function, not used as a component: its identity changes with each render, so React
  // would remount the list and lose its scroll position.
  const body = () => {
    switch (store.view) {
      case 'empty':
        return (
          <Centered>
            <Text variant="bodyLarge">{blockedUsersTexts.empty}</Text>
          </Centered>
        );
      case 'list':
        return (
          <FlatList
            data={accounts}
            keyExtractor={(account) => account.accountCode}
            contentContainerStyle={styles.list}
            ItemSeparatorComponent={Gap}
            renderItem={({ item }) => (
              <BlockedRow account={item} onUnblock={() => void store.unblock(item)} />
            )}
          />
        );
      // Reached only while no list has ever loaded. It stays up during a retry, because load
      // changes the snapshot only once the call settles.
      case 'error':
        return <PolicyLoadError onRetry={() => void store.load()} />;
      case 'loading':
        return <LoadingScreen />;
    }
  };

  return (
    <View style={styles.page}>
      <TitleBar title={blockedUsersTexts.title} onBack={backAction(navigation)} />
      {body()}
    </View>
  );
}

/**
 * One blocked account: a plain row, not a list item (a list item without an action of its own is
 * a disabled control, and its button was announced as disabled with it). Long names wrap.
 */
function BlockedRow({ account, onUnblock }: { account: BlockedAccount; onUnblock: () => void }) {
  // The name also goes into the button's label, so that a screen reader tells one row's unblock
  // button from the next.
  const name = blockedAccountName(account);
  const subtitle = blockedAccountSubtitle(account);
  return (
    <View style={styles.row}>
      <RideAvatar name={name} size={42} />
      <View style={styles.names}>
        <Text variant="bodyLarge">{name}</Text>
        {subtitle !== null ? (
          <Text variant="bodyMedium" style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <Button onPress={onUnblock} accessibilityLabel={`${blockedUsersTexts.unblock} ${name}`}>
        {blockedUsersTexts.unblock}
      </Button>
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The names column takes the width left between avatar and button, which is what makes a long name
 * wrap.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16 },
  gap: { height: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8, paddingLeft: 16 },
  names: { flex: 1 },
  subtitle: { color: '#A7ADB8' },
});
