/*
 * Shows one legal document as icon, title, summary and a notice, and hands its address to the
 * platform's URL launcher when the button is pressed. The document comes entirely from the props;
 * the client's config supplies just the domain named on the button. A failed launch ends in a
 * message, provided the page is still shown.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';
import { useClient } from '../../app/clientContext';
import { ACCENT } from '../../app/theme';
import { legalTexts } from '../../strings/sr';
import { useMessageBar } from '../../widgets/MessageBar';
import { TitleBar } from '../../widgets/TitleBar';
import { useRootNavigation } from '../useRootNavigation';
import { useShown } from '../useShown';
import { backAction } from '../backAction';

/**
 * The icon is a name that Paper's Icon can resolve, and the url goes to the launcher unchanged, so
 * it must be complete.
 */
export type LegalDocument = { title: string; icon: string; url: string; summary: string };

/** A read-only summary of one legal document, with the way to its full text on the public site. */
export function LegalDocumentPage({ title, icon, url, summary }: LegalDocument) {
  const { platform, config } = useClient();
  const theme = useTheme();
  const navigation = useRootNavigation();
  const showMessage = useMessageBar();
  const shown = useShown();
  // One string serves as the button's visible text and its accessibility label, so the two cannot
  // drift apart.
  const openLabel = legalTexts.openOn(config.publicSiteDomain);

  const open = async () => {
    // A rejected launch is turned into false, so a launcher that fails and one that answers false
    // take the same path, and the button's un-awaited call does not leave that rejection
    // unhandled.
    const opened = await platform.urlLauncher.openExternal(url).catch(() => false);
    // shown is asked after the await, because the user may have left the page while the launcher
    // was working.
    if (!opened && shown()) showMessage(legalTexts.openFailed);
  };

  return (
    <View style={styles.page}>
      <TitleBar title={title} onBack={backAction(navigation)} />
      <ScrollView contentContainerStyle={styles.column}>
        <Icon source={icon} size={64} color={ACCENT} />
        <Text variant="headlineSmall" role="heading">
          {title}
        </Text>
        <Text>{summary}</Text>
        <View style={[styles.notice, { borderColor: theme.colors.outline }]}>
          <Text variant="bodySmall">{legalTexts.reviewNotice}</Text>
        </View>
        <Button
          mode="contained"
          icon="open-in-new"
          accessibilityLabel={openLabel}
          onPress={() => void open()}
        >
          {openLabel}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { gap: 16, padding: 24 },
  notice: { borderWidth: 1, borderRadius: 12, padding: 12 },
});
