import { FlashList } from '@shopify/flash-list';
import { useMemo, useState } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';
import { ActivityIndicator, Appbar, Button, FAB, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fullText } from '../../models/errors';
import { useStore } from '../../state/useStore';
import { commonTexts, homeTexts, searchTexts } from '../../strings/sr';
import { Centered } from '../../widgets/Centered';
import { ConnectionStatusBanner } from '../../widgets/ConnectionStatusBanner';
import { WithTooltip } from '../../widgets/WithTooltip';
import { ContactCard } from './ContactCard';
import { homeListRows, type HomeRow } from './homeRows';
import type { HomeSnapshot, HomeStore } from './homeStore';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../../../assets/images/ride_logo.png') as number;

/** The list to draw: the loaded one, or while a reload runs the one it replaces. */
function drawnSummaries(snapshot: HomeSnapshot) {
  const result = snapshot.summaries;
  if (result?.status === 'done') return result.list;
  if (result?.status === 'pending') return result.previous ?? null;
  return null;
}

/** The home screen drawn from its store; every control starts one of the store's operations. */
export function HomeScreen({
  store,
  previewForContent,
}: {
  store: HomeStore;
  previewForContent: (content: string) => string;
}) {
  const snapshot = useStore(store);
  const insets = useSafeAreaInsets();
  const [refreshing, setRefreshing] = useState(false);
  const summaries = drawnSummaries(snapshot);
  const rows = useMemo(
    () =>
      summaries &&
      homeListRows(
        summaries,
        { localDeviceId: snapshot.localDevice?.id ?? null, ...snapshot },
        previewForContent,
      ),
    [summaries, snapshot, previewForContent],
  );
  const refresh = async () => {
    setRefreshing(true);
    try {
      await store.refreshHome();
    } finally {
      setRefreshing(false);
    }
  };

  let body;
  if (snapshot.summaries?.status === 'error') {
    body = (
      <Centered>
        <Text style={styles.error}>{homeTexts.listError(fullText(snapshot.summaries.error))}</Text>
      </Centered>
    );
  } else if (!rows) {
    body = (
      <Centered>
        <ActivityIndicator accessibilityLabel={commonTexts.loading} />
      </Centered>
    );
  } else {
    body = (
      <FlashList<HomeRow>
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => (
          <ContactCard
            title={item.title}
            secondary={item.secondary}
            subtitle={item.subtitle}
            time={item.time}
            unreadCount={item.unreadCount}
            onPress={() => void store.openContact(item.summary)}
            onLongPress={() => void store.showConversationActions(item.summary)}
          />
        )}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<EmptyHome onAdd={() => void store.scanQrAndAddContact()} />}
        contentContainerStyle={{ paddingBottom: 96 + insets.bottom }}
        alwaysBounceVertical
        refreshing={refreshing}
        onRefresh={() => void refresh()}
      />
    );
  }

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <RideLogo style={styles.logo} />
        <Appbar.Content title={homeTexts.title} titleStyle={styles.title} />
        {(
          [
            [searchTexts.open, 'magnify', () => store.openSearch()],
            [homeTexts.contacts, 'account-multiple', () => store.openContacts()],
            [homeTexts.profile, 'account-circle', () => store.openProfile()],
          ] as const
        ).map(([label, icon, open]) => (
          <WithTooltip key={label} label={label}>
            <Appbar.Action icon={icon} accessibilityLabel={label} onPress={() => void open()} />
          </WithTooltip>
        ))}
      </Appbar.Header>
      <ConnectionStatusBanner />
      <View style={styles.body}>{body}</View>
      <FAB
        icon="qrcode-scan"
        accessibilityLabel={homeTexts.scanQr}
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
        onPress={() => void store.scanQrAndAddContact()}
      />
    </View>
  );
}

/** The app's logo: one named image for assistive technology, the picture inside it not announced again. */
function RideLogo({ style }: { style: StyleProp<ImageStyle> }) {
  return (
    <View accessible role="img" accessibilityLabel={homeTexts.logo}>
      <Image source={LOGO} style={style} />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function EmptyHome({ onAdd }: { onAdd: () => void }) {
  return (
    <View style={styles.empty}>
      <RideLogo style={styles.emptyLogo} />
      <Text variant="headlineSmall" style={styles.emptyTitle}>
        {homeTexts.emptyTitle}
      </Text>
      <Text style={styles.emptyLine}>{homeTexts.emptyLine}</Text>
      <Button mode="contained" icon="qrcode" onPress={onAdd} accessibilityLabel={homeTexts.addContact}>
        {homeTexts.addContact}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  logo: { width: 36, height: 36, marginLeft: 12, marginRight: 10 },
  title: { fontWeight: 'bold', fontSize: 23 },
  error: { textAlign: 'center' },
  separator: { height: 2 },
  fab: { position: 'absolute', right: 16 },
  empty: { alignItems: 'center', gap: 12, paddingHorizontal: 32, paddingTop: 96 },
  emptyLogo: { width: 96, height: 96 },
  emptyTitle: { color: '#FFFFFF' },
  emptyLine: { color: '#B4B9C4', textAlign: 'center' },
});
