import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, IconButton, List, Text } from 'react-native-paper';
import { useClient } from '../../app/clientContext';
import { ACCENT } from '../../app/theme';
import type { Device } from '../../models/device';
import { useStore } from '../../state/useStore';
import { profileTexts } from '../../strings/sr';
import { BusyButton } from '../../widgets/BusyButton';
import { useDialogs } from '../../widgets/DialogHost';
import { useMessageBar } from '../../widgets/MessageBar';
import { RideAvatar } from '../../widgets/RideAvatar';
import { ConnectionStatusBanner } from '../../widgets/ConnectionStatusBanner';
import { TitleBar } from '../../widgets/TitleBar';
import { WithTooltip } from '../../widgets/WithTooltip';
import { useRouteResults } from '../routeResults';
import type { RootStackParamList } from '../routes';
import { usePrivacyScreen } from '../usePrivacyScreen';
import { useRootNavigation } from '../useRootNavigation';
import { EditDisplayNameDialog } from './EditDisplayNameDialog';
import { ProfileLink } from './ProfileLink';
import { ProfileStore, type RecoveryState } from './profileStore';
import { backAction } from '../backAction';

export type ProfilePageProps = {
  /** The local device as the server describes it. */
  device: Device;
  /** Shows the user's own invite QR code (the home screen's invite action). */
  onShowInvite: () => void;
};

/** The local account as this device sees it, and the hub of the account's pages. */
export function ProfilePage({ device, onShowInvite }: ProfilePageProps) {
  const client = useClient();
  const navigation = useRootNavigation();
  const routeResults = useRouteResults();
  const openDialog = useDialogs();
  const showMessage = useMessageBar();
  usePrivacyScreen();
  const [store] = useState(
    () =>
      new ProfileStore(device, {
        recovery: client.api.recovery,
        moderation: client.api.moderation,
        keys: client.keys,
        clipboard: client.platform.clipboard,
        clock: client.clock,
        actions: {
          showMessage,
          openRecoveryKey: (recoveryKey) =>
            routeResults.open((key) =>
              navigation.navigate('RecoveryKey', { recoveryKey, after: 'close', resultKey: key }),
            ),
          openModerationStatus: () =>
            routeResults.open((key) => navigation.navigate('ModerationStatus', { resultKey: key })),
          editDisplayName: (currentName) =>
            openDialog<string | null>((close) => (
              <EditDisplayNameDialog
                deviceId={device.id}
                currentName={currentName}
                account={client.api.account}
                close={close}
              />
            )),
        },
      }),
  );
  const { displayName, recovery, settingUpRecovery } = useStore(store);
  useEffect(() => {
    store.start();
    return () => store.close();
  }, [store]);

  const open = (route: keyof PlainRoutes) => () => navigation.navigate(route);
  const username = store.username;
  return (
    <View style={styles.page}>
      <TitleBar title={profileTexts.title} onBack={backAction(navigation)} />
      <ConnectionStatusBanner />
      <ScrollView contentContainerStyle={styles.column}>
        <Text variant="headlineSmall" role="heading">
          {profileTexts.heading}
        </Text>
        <View style={styles.avatar}>
          <RideAvatar name={displayName} size={76} />
        </View>
        <Text variant="labelLarge">{profileTexts.displayNameLabel}</Text>
        {/* A tap anywhere on the card edits the name; for the keyboard and screen readers its
            "Promeni" button does, so the card itself is no control of its own. */}
        <Pressable onPress={() => void store.editDisplayName()} focusable={false} accessible={false}>
          <Card mode="outlined">
            <Card.Title
              title={displayName}
              titleNumberOfLines={3}
              right={() => (
                <Button
                  icon="pencil"
                  onPress={() => void store.editDisplayName()}
                  accessibilityLabel={profileTexts.change}
                >
                  {profileTexts.change}
                </Button>
              )}
            />
          </Card>
        </Pressable>
        <RecoveryCard state={recovery} busy={settingUpRecovery} onSetup={() => void store.setupRecovery()} />
        <Text variant="labelLarge">{profileTexts.usernameLabel}</Text>
        <Card mode="outlined">
          <Card.Title
            title={username === null ? profileTexts.usernameMissing : `@${username}`}
            left={(props) => <Icon {...props} source="lock-outline" color={ACCENT} />}
            right={() =>
              username === null ? null : (
                <WithTooltip label={profileTexts.copyUsername}>
                  <IconButton
                    icon="content-copy"
                    accessibilityLabel={profileTexts.copyUsername}
                    onPress={() => void store.copyUsername()}
                  />
                </WithTooltip>
              )
            }
          />
        </Card>
        <Text variant="bodySmall">{profileTexts.usernamePermanent}</Text>
        <List.Item
          title={profileTexts.myQrCode}
          description={profileTexts.myQrCodeSubtitle}
          accessibilityLabel={profileTexts.myQrCode}
          accessibilityRole="button"
          onPress={onShowInvite}
          left={(props) => <List.Icon {...props} icon="qrcode" color={ACCENT} />}
        />
        <Text variant="titleMedium" role="heading">
          {profileTexts.safetyHeading}
        </Text>
        <AccountStatusLink store={store} />
        <ProfileLink
          icon="account-cancel-outline"
          title={profileTexts.blockedUsers}
          onPress={open('BlockedUsers')}
        />
        <ProfileLink
          icon="file-document-outline"
          title={profileTexts.terms}
          subtitle={profileTexts.termsSubtitle}
          onPress={open('Terms')}
        />
        <ProfileLink
          icon="shield-account-outline"
          title={profileTexts.privacy}
          subtitle={profileTexts.privacySubtitle}
          onPress={open('PrivacyPolicy')}
        />
        <ProfileLink
          icon="hand-heart-outline"
          title={profileTexts.guidelines}
          subtitle={profileTexts.guidelinesSubtitle}
          onPress={open('CommunityGuidelines')}
        />
        <ProfileLink
          icon="file-remove-outline"
          title={profileTexts.deletionPolicy}
          subtitle={profileTexts.deletionPolicySubtitle}
          onPress={open('AccountDeletionPolicy')}
        />
        <ProfileLink
          icon="delete-outline"
          title={profileTexts.deletion}
          subtitle={profileTexts.deletionSubtitle}
          onPress={open('AccountDeletion')}
          destructive
        />
      </ScrollView>
    </View>
  );
}

/** The routes the profile opens without parameters. */
type PlainRoutes = Pick<
  RootStackParamList,
  | 'BlockedUsers'
  | 'Terms'
  | 'PrivacyPolicy'
  | 'CommunityGuidelines'
  | 'AccountDeletionPolicy'
  | 'AccountDeletion'
>;

const RECOVERY_LOOKS: Record<RecoveryState, { subtitle: string; icon: string }> = {
  configured: { subtitle: profileTexts.recoveryConfigured, icon: 'shield-check' },
  notConfigured: { subtitle: profileTexts.recoveryNotConfigured, icon: 'shield-outline' },
  unknown: { subtitle: profileTexts.recoveryUnknown, icon: 'shield-outline' },
};

function RecoveryCard({
  state,
  busy,
  onSetup,
}: {
  state: RecoveryState;
  busy: boolean;
  onSetup: () => void;
}) {
  const look = RECOVERY_LOOKS[state];
  return (
    <Card mode="outlined">
      <Card.Title
        title={profileTexts.recoveryTitle}
        subtitle={look.subtitle}
        left={(props) => <Icon {...props} source={look.icon} color={ACCENT} />}
        right={() =>
          state === 'notConfigured' ? (
            <BusyButton label={profileTexts.recoverySetup} busy={busy} onPress={onSetup} />
          ) : null
        }
      />
    </Card>
  );
}

function AccountStatusLink({ store }: { store: ProfileStore }) {
  useStore(store);
  if (!store.showsAccountStatus) return null;
  return (
    <ProfileLink
      icon="gavel"
      title={profileTexts.accountStatus}
      subtitle={
        store.hasActiveMeasure ? profileTexts.accountStatusActive : profileTexts.accountStatusDecisions
      }
      onPress={() => void store.openModerationStatus()}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { gap: 12, padding: 16 },
  avatar: { alignItems: 'center', paddingVertical: 8 },
});
