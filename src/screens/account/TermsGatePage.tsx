import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { useClient } from '../../app/clientContext';
import { ACCENT } from '../../app/theme';
import { withoutExceptionPrefix } from '../../models/errors';
import type { TermsStatus } from '../../models/termsStatus';
import { useStore, useStoreWhileShown } from '../../state/useStore';
import { termsGateTexts } from '../../strings/sr';
import { BusyButton } from '../../widgets/BusyButton';
import { CheckboxRow } from '../../widgets/CheckboxRow';
import { LoadingScreen } from '../../widgets/Centered';
import { PolicyLoadError } from '../../widgets/PolicyLoadError';
import { TitleBar } from '../../widgets/TitleBar';
import { useShown } from '../useShown';
import { TermsGateStore } from './termsGateStore';

export type TermsGatePageProps = {
  /** Replaces the gate by the next screen, so that going back does not return to it. */
  next: () => void;
};

/** The current terms must be accepted before the next screen. */
export function TermsGatePage({ next }: TermsGatePageProps) {
  const client = useClient();
  const shown = useShown();
  const [store] = useState(
    () =>
      new TermsGateStore(client.api.terms, () => {
        // After the current frame has been drawn, and only if the gate is still shown.
        requestAnimationFrame(() => {
          if (shown()) next();
        });
      }),
  );
  const snapshot = useStore(store);
  useStoreWhileShown(store);

  return (
    <View style={styles.page}>
      <TitleBar title={termsGateTexts.title} />
      <TermsGateBody store={store} status={snapshot.status} error={snapshot.error} />
    </View>
  );
}

function TermsGateBody({
  store,
  status,
  error,
}: {
  store: TermsGateStore;
  status?: TermsStatus;
  error?: unknown;
}) {
  if (status) return <AcceptanceForm store={store} status={status} />;
  if (error !== undefined) return <PolicyLoadError onRetry={() => void store.load()} />;
  return <LoadingScreen />;
}

function AcceptanceForm({ store, status }: { store: TermsGateStore; status: TermsStatus }) {
  const theme = useTheme();
  const { agreed, submitting, error } = useStore(store);
  const agreement = status.isFinal ? termsGateTexts.agreeFinal : termsGateTexts.agreeDraft;
  return (
    <ScrollView contentContainerStyle={styles.column}>
      {status.isFinal ? null : <DraftNotice />}
      <Text variant="titleLarge" role="heading">
        {termsGateTexts.heading}
      </Text>
      <Text>{termsGateTexts.rules}</Text>
      <Text>{termsGateTexts.reports}</Text>
      <Text variant="bodySmall">{termsGateTexts.version(status.termsVersion)}</Text>
      <CheckboxRow
        label={agreement}
        checked={agreed}
        disabled={submitting}
        onToggle={() => store.setAgreed(!agreed)}
      />
      {error !== undefined ? (
        <Text style={{ color: theme.colors.error }}>{withoutExceptionPrefix(error)}</Text>
      ) : null}
      <BusyButton
        mode="contained"
        label={termsGateTexts.accept}
        busy={submitting}
        disabled={!agreed}
        onPress={() => void store.accept()}
      />
    </ScrollView>
  );
}

/** Says that the version on display is a draft, not the final terms. */
function DraftNotice() {
  return (
    <View style={styles.notice}>
      <Icon source="information-outline" size={20} color={ACCENT} />
      <Text style={styles.noticeText}>{termsGateTexts.draftNotice}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { gap: 16, padding: 24 },
  notice: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: ACCENT,
    alignItems: 'flex-start',
  },
  noticeText: { flex: 1 },
});
