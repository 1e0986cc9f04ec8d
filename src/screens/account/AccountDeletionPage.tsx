import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useClient } from '../../app/clientContext';
import { ACCENT, DESTRUCTIVE_ON_DARK } from '../../app/theme';
import { useStore } from '../../state/useStore';
import { deletionPageTexts } from '../../strings/sr';
import { BusyButton } from '../../widgets/BusyButton';
import { askConfirmation, DESTRUCTIVE_RED } from '../../widgets/ConfirmDialog';
import { useDialogs } from '../../widgets/DialogHost';
import { useMessageBar } from '../../widgets/MessageBar';
import { TitleBar } from '../../widgets/TitleBar';
import { useBackRefusal } from '../useBackRefusal';
import { useRootNavigation } from '../useRootNavigation';
import { AccountDeletionStore, deadlineText, deletionView, type DeletionView } from './accountDeletionStore';

const FACTS = [
  { icon: 'devices', text: deletionPageTexts.facts.devices },
  { icon: 'lock-outline', text: deletionPageTexts.facts.ciphertext },
  { icon: 'information-outline', text: deletionPageTexts.facts.otherCopies },
  { icon: 'backup-restore', text: deletionPageTexts.facts.backups },
] as const;

/** The account's deletion: the request, then the window in which this device can cancel it. */
export function AccountDeletionPage() {
  const client = useClient();
  const navigation = useRootNavigation();
  const openDialog = useDialogs();
  const showMessage = useMessageBar();
  const [store] = useState(
    () =>
      new AccountDeletionStore({
        keys: client.keys,
        deletion: client.api.deletion,
        deviceAuth: client.deviceAuth,
        registerPushToken: () => client.push.registerCurrentDeviceToken(),
        clock: client.clock,
        confirm: () =>
          askConfirmation(openDialog, {
            title: deletionPageTexts.confirmTitle,
            message: deletionPageTexts.confirmMessage,
            confirmLabel: deletionPageTexts.confirmStart,
            cancelLabel: deletionPageTexts.confirmCancel,
            destructive: true,
          }),
        showMessage,
      }),
  );
  const { status, busy, nowMs } = useStore(store);
  const view = deletionView(status, nowMs);
  // While a deletion is pending there is no way back: the user stays until it is cancelled.
  useBackRefusal(view !== 'notRequested');
  useEffect(() => {
    void store.open();
    return () => store.close();
  }, [store]);

  const canLeave = view === 'notRequested' && navigation.canGoBack();
  return (
    <View style={styles.page}>
      <TitleBar title={deletionPageTexts.title} onBack={canLeave ? () => navigation.goBack() : undefined} />
      <ScrollView contentContainerStyle={styles.column}>
        <ViewHeading view={view} deadline={deadlineText(status)} />
        {FACTS.map((fact) => (
          <View key={fact.icon} style={styles.fact}>
            <Icon source={fact.icon} size={22} color={ACCENT} />
            <Text style={styles.factText}>{fact.text}</Text>
          </View>
        ))}
        {view === 'notRequested' ? (
          <BusyButton
            mode="contained"
            icon="delete-forever"
            buttonColor={DESTRUCTIVE_RED}
            textColor="#FFFFFF"
            label={deletionPageTexts.request}
            busy={busy}
            replaceLabel={false}
            onPress={() => void store.requestDeletion()}
          />
        ) : null}
        {view === 'cancellable' ? (
          <BusyButton
            mode="contained"
            icon="undo"
            label={deletionPageTexts.cancel}
            busy={busy}
            replaceLabel={false}
            onPress={() => void store.cancelDeletion()}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

function ViewHeading({ view, deadline }: { view: DeletionView; deadline: string }) {
  const pending = view !== 'notRequested';
  const text =
    view === 'notRequested'
      ? deletionPageTexts.notRequestedText
      : view === 'cancellable'
        ? deletionPageTexts.cancellableText(deadline)
        : deletionPageTexts.windowOverText;
  return (
    <View style={styles.heading}>
      <Icon
        source={pending ? 'timer-sand' : 'delete-outline'}
        size={64}
        color={pending ? ACCENT : DESTRUCTIVE_ON_DARK}
      />
      <Text variant="headlineSmall" role="heading" style={styles.centred}>
        {pending ? deletionPageTexts.suspendedHeading : deletionPageTexts.notRequestedHeading}
      </Text>
      <Text style={styles.centred}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { gap: 16, padding: 24 },
  heading: { alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  fact: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  factText: { flex: 1 },
});
