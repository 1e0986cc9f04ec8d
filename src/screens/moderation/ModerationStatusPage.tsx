/*
 * Shows the account's moderation measures and lets the user appeal them or write to support. A
 * ModerationStatusStore holds the loaded result and names the view to draw; the page gives it the
 * means to open dialogs, addresses and messages. Button presses go to the store, and its changed
 * state comes back through useStore. The cards get their content from measureCardModel, computed
 * against the client's clock.
 */
import { useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { useClient } from '../../app/clientContext';
import { ACCENT } from '../../app/theme';
import type { ModerationMeasure } from '../../models/moderationStatus';
import { useStore, useStoreWhileShown } from '../../state/useStore';
import { commonTexts, moderationPageTexts } from '../../strings/sr';
import { LoadingScreen } from '../../widgets/Centered';
import { useDialogs } from '../../widgets/DialogHost';
import { useMessageBar } from '../../widgets/MessageBar';
import { TitleBar } from '../../widgets/TitleBar';
import { usePrivacyScreen } from '../usePrivacyScreen';
import { useRootNavigation } from '../useRootNavigation';
import { unixSeconds } from '../localTime';
import { AppealDialog } from './AppealDialog';
import { MeasureCard } from './MeasureCard';
import { measureCardModel } from './measurePresentation';
import { ModerationStatusStore, type AppealSender, type StatusLoader } from './moderationStatusStore';
import { backAction } from '../backAction';

/**
 * The store uses the loader to fetch measures; the sender is handed past it, straight to the
 * appeal dialog.
 */
export type ModerationStatusPageProps = { loader: StatusLoader; sender: AppealSender };

/** The moderation measures that concern this account, their appeals, and the support's address. */
export function ModerationStatusPage({ loader, sender }: ModerationStatusPageProps) {
  const client = useClient();
  const navigation = useRootNavigation();
  const openDialog = useDialogs();
  const showMessage = useMessageBar();
  usePrivacyScreen();
  // Created once per mounted page, so the loaded result survives re-renders. The loader, the
  // sender and the callbacks are those of the first render.
  const [store] = useState(
    () =>
      new ModerationStatusStore(loader, client.config.supportEmail, {
        // The dialog is typed to answer with a boolean, and its close function goes directly to
        // AppealDialog, which answers false on cancel.
        openAppeal: (measure: ModerationMeasure) =>
          openDialog<boolean>((close) => (
            <AppealDialog decisionId={measure.decisionId} sender={sender} close={close} />
          )),
        // The launcher's answer is returned to the store, because false has to lead to a message
        // that names the support address.
        openUrl: (url) => client.platform.urlLauncher.openExternal(url),
        showMessage,
      }),
  );
  // The returned state is not needed here, but the subscription re-renders the page when the store
  // changes, and the clock is then read again for nowSeconds.
  useStore(store);
  useStoreWhileShown(store);

  return (
    <View style={styles.page}>
      <TitleBar title={moderationPageTexts.title} onBack={backAction(navigation)} />
      <ModerationBody store={store} nowSeconds={unixSeconds(client.clock.now())} />
    </View>
  );
}

/**
 * One nowSeconds serves the whole list, so all cards are judged against the same instant. It is in
 * seconds, like the measures' ends: 1,999 milliseconds would become 1.
 */
function ModerationBody({ store, nowSeconds }: { store: ModerationStatusStore; nowSeconds: number }) {
  const { result } = useStore(store);
  // There is no default case, so a new view of the store needs a case here or nothing is drawn for
  // it.
  switch (store.view) {
    // The text is fixed and does not repeat the error's message; the button starts the load again.
    case 'error':
      return (
        <CenteredState icon="alert-circle-outline" text={moderationPageTexts.loadFailed}>
          <Button onPress={() => void store.load()} accessibilityLabel={commonTexts.retry}>
            {commonTexts.retry}
          </Button>
        </CenteredState>
      );
    case 'loading':
      return <LoadingScreen />;
    // Kept apart from the empty list: here the server offers no moderation status, while "empty"
    // means it answered with no measures.
    case 'notAvailable':
      return <CenteredState icon="information-outline" text={moderationPageTexts.notAvailable} />;
    case 'empty':
      return <CenteredState icon="shield-check-outline" text={moderationPageTexts.noMeasures} />;
    // refreshing stays false, so pulling down starts a load but the control's own spinner is not
    // held until it ends. The decision id is the React key and so has to be unique within the
    // list.
    case 'list':
      return (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void store.load()} />}
        >
          <Text variant="titleLarge" role="heading">
            {moderationPageTexts.heading}
          </Text>
          <Text>{moderationPageTexts.explanation}</Text>
          {result?.measures.map((measure) => (
            <MeasureCard
              key={measure.decisionId}
              model={measureCardModel(measure, nowSeconds)}
              onAppeal={() => void store.appeal(measure)}
            />
          ))}
          <Button
            icon="lifebuoy"
            onPress={() => void store.contactSupport()}
            accessibilityLabel={moderationPageTexts.contactSupport}
          >
            {moderationPageTexts.contactSupport}
          </Button>
        </ScrollView>
      );
  }
}

/** An icon and a text, and optionally a button, in the middle of the page. */
function CenteredState({ icon, text, children }: { icon: string; text: string; children?: ReactNode }) {
  // The children come last, below the text; among the states above, the error is the one that
  // passes a button.
  return (
    <View style={styles.centered}>
      <Icon source={icon} size={48} color={ACCENT} />
      <Text variant="bodyLarge" style={styles.centredText}>
        {text}
      </Text>
      {children}
    </View>
  );
}

/**
 * The centred state needs flex: 1 to fill the height under the title bar; without it there would
 * be no free space to centre in.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { gap: 16, padding: 16 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centredText: { textAlign: 'center' },
});
