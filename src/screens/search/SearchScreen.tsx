import { FlashList } from '@shopify/flash-list';
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { ActivityIndicator, Appbar, ProgressBar, Searchbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ACCENT } from '../../app/theme';
import { useStore } from '../../state/useStore';
import { commonTexts, searchTexts as texts } from '../../strings/sr';
import { Glyph } from '../../widgets/decorativeIcons';
import { WithTooltip } from '../../widgets/WithTooltip';
import { searchRow, type SearchRow } from './searchRows';
import type { SearchStore } from './searchStore';
import { SearchResultRow } from './SearchResultRow';

/** The search screen drawn from its store: the field in the app bar, the results under it. */
export function SearchScreen({
  store,
  now,
  onBack,
}: {
  store: SearchStore;
  /** The time of the drawing, which the results' times are told against. */
  now: number;
  onBack: () => void;
}) {
  const snapshot = useStore(store);
  const insets = useSafeAreaInsets();
  const field = useRef<TextInput>(null);
  // The keyboard's focus goes to the field as the screen opens (autoFocus misses it on the web,
  // where the button that opened the screen keeps it).
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  const { localDeviceId, conversation } = store.scope;
  const rows = useMemo(
    () => snapshot.hits.map((hit) => searchRow(hit, { localDeviceId, contacts: snapshot.contacts, now })),
    [snapshot.hits, snapshot.contacts, localDeviceId, now],
  );
  const fieldName = conversation ? texts.fieldInConversation(conversation.title) : texts.field;
  const indexing = snapshot.indexing;
  const percent = indexing && indexing.total > 0 ? Math.floor((indexing.indexed / indexing.total) * 100) : 0;

  let status: string | null = null;
  if (snapshot.status === 'idle') status = texts.hint;
  else if (snapshot.status === 'tooShort') status = texts.tooShort;
  else if (snapshot.status === 'error') status = snapshot.error;
  else if (snapshot.status === 'done' && rows.length === 0) status = texts.none(snapshot.query.trim());

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <WithTooltip label={commonTexts.back}>
          <Appbar.Action icon="arrow-left" accessibilityLabel={commonTexts.back} onPress={onBack} />
        </WithTooltip>
        <Searchbar
          // Named icons go through the app's icon setting, which hides them from assistive technology.
          ref={field}
          icon="magnify"
          clearIcon="close"
          placeholder={fieldName}
          accessibilityLabel={fieldName}
          searchAccessibilityLabel={texts.fieldIcon}
          clearAccessibilityLabel={texts.clear}
          value={snapshot.query}
          onChangeText={(text) => store.setQuery(text)}
          onSubmitEditing={() => store.submit()}
          returnKeyType="search"
          style={styles.field}
        />
      </Appbar.Header>
      {indexing ? (
        <View style={styles.indexing} accessibilityLiveRegion="polite">
          <Text style={styles.indexingText}>{texts.indexing(percent)}</Text>
          <ProgressBar
            progress={percent / 100}
            color={ACCENT}
            accessibilityLabel={texts.indexingLabel}
            style={styles.bar}
          />
        </View>
      ) : null}
      {rows.length > 0 ? (
        <FlashList<SearchRow>
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={({ item }) => <SearchResultRow row={item} onPress={() => void store.open(item.hit)} />}
          onEndReached={() => void store.loadMore()}
          onEndReachedThreshold={1}
          keyboardShouldPersistTaps="handled"
          accessibilityLabel={texts.results}
          ListFooterComponent={
            snapshot.loadingMore ? (
              <ActivityIndicator accessibilityLabel={texts.more} style={styles.more} />
            ) : null
          }
          contentContainerStyle={{ paddingBottom: 16 + insets.bottom }}
        />
      ) : (
        <View style={styles.empty}>
          {snapshot.status === 'searching' ? (
            <ActivityIndicator accessibilityLabel={commonTexts.loading} />
          ) : (
            <>
              <Glyph name="text-search" size={48} color="#8C93A1" />
              <Text style={styles.status} accessibilityLiveRegion="polite">
                {status}
              </Text>
            </>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  field: { flex: 1, marginRight: 8, height: 48 },
  indexing: { paddingHorizontal: 16, paddingVertical: 8, gap: 6, backgroundColor: '#1B1D21' },
  indexingText: { color: '#C3C9D4' },
  bar: { height: 4, borderRadius: 2 },
  empty: { alignItems: 'center', gap: 12, paddingHorizontal: 32, paddingTop: 72 },
  status: { color: '#C3C9D4', textAlign: 'center' },
  more: { margin: 16 },
});
