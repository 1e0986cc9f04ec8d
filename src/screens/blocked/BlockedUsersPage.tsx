import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';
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
  const [store] = useState(() => new BlockedUsersStore(client.api.safety));
  const { accounts } = useStore(store);
  useStoreWhileShown(store);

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

function BlockedRow({ account, onUnblock }: { account: BlockedAccount; onUnblock: () => void }) {
  const name = blockedAccountName(account);
  return (
    <List.Item
      title={name}
      description={blockedAccountSubtitle(account) ?? undefined}
      left={() => <RideAvatar name={name} size={42} />}
      right={() => (
        <Button onPress={onUnblock} accessibilityLabel={`${blockedUsersTexts.unblock} ${name}`}>
          {blockedUsersTexts.unblock}
        </Button>
      )}
    />
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16 },
  gap: { height: 8 },
});
