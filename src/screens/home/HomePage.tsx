import { useEffect, useState } from 'react';
import { useClient } from '../../app/clientContext';
import { askConfirmation } from '../../widgets/ConfirmDialog';
import { useDialogs } from '../../widgets/DialogHost';
import { useMessageBar } from '../../widgets/MessageBar';
import { useRouteResults } from '../routeResults';
import type { RootScreenProps } from '../routes';
import { clientHomePorts } from './clientHomePorts';
import { askContactLabel, askConversationAction, showInviteDialog } from './homeDialogs';
import { HomeScreen } from './HomeScreen';
import { HomeStore } from './homeStore';

/** The home screen: its store built from the client, the screens and dialogs it opens. */
export function HomePage({ navigation }: RootScreenProps<'Home'>) {
  const client = useClient();
  const open = useDialogs();
  const showMessage = useMessageBar();
  const routeResults = useRouteResults();
  const [store] = useState(
    () =>
      new HomeStore(clientHomePorts(client), {
        showMessage: (text) => showMessage(text),
        confirm: (confirmation) => askConfirmation(open, confirmation),
        openChat: async (localDeviceId, remote) => {
          await routeResults.open((resultKey) =>
            navigation.navigate('Chat', { localDeviceId, device: remote.toJson(), resultKey }),
          );
        },
        openContacts: async (localDevice) => {
          await routeResults.open((resultKey) =>
            navigation.navigate('Contacts', { localDevice: localDevice.toJson(), resultKey }),
          );
        },
        openSearch: async (localDevice) => {
          await routeResults.open((resultKey) =>
            navigation.navigate('Search', {
              localDeviceId: localDevice.id,
              localDevice: localDevice.toJson(),
              resultKey,
            }),
          );
        },
        openProfile: async (localDevice) => {
          await routeResults.open((resultKey) =>
            navigation.navigate('Profile', { device: localDevice.toJson(), resultKey }),
          );
        },
        scanQr: () =>
          routeResults.open<string>((resultKey) =>
            navigation.navigate('QrScanner', { resultKey, manualEntry: true }),
          ),
        showInvite: (code) => showInviteDialog(open, code),
        editLabel: (current) => askContactLabel(open, current),
        chooseConversationAction: (summary) => askConversationAction(open, summary),
      }),
  );
  const [previewForContent] = useState(
    () => (content: string) => client.payloadCodec.previewForContent(content),
  );
  useEffect(() => {
    void store.start();
    return () => store.close();
  }, [store]);
  return <HomeScreen store={store} previewForContent={previewForContent} />;
}
