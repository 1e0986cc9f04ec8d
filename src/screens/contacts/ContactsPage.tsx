import { useState } from 'react';
import { useClient } from '../../app/clientContext';
import { Device } from '../../models/device';
import { askConfirmation } from '../../widgets/ConfirmDialog';
import { useDialogs } from '../../widgets/DialogHost';
import { useMessageBar } from '../../widgets/MessageBar';
import { useRouteAnswer, useRouteResults } from '../routeResults';
import type { RootScreenProps } from '../routes';
import { ContactsScreen } from './ContactsScreen';
import { ContactsStore } from './contactsStore';
import { useStoreWhileShown } from '../../state/useStore';

/** The contacts of the account, opened from the home screen with the local device. */
export function ContactsPage({ navigation, route }: RootScreenProps<'Contacts'>) {
  const client = useClient();
  const open = useDialogs();
  const showMessage = useMessageBar();
  const routeResults = useRouteResults();
  // Leaving answers the home screen, which reloads.
  useRouteAnswer(route.params.resultKey);
  const [store] = useState(
    () =>
      new ContactsStore(
        Device.fromJson(route.params.localDevice),
        {
          api: client.api,
          contacts: client.contacts,
          identity: client.identityVerification,
          database: client.database,
        },
        {
          showMessage: (text) => showMessage(text),
          confirm: (confirmation) => askConfirmation(open, confirmation),
          openChat: async (localDeviceId, remote) => {
            await routeResults.open((resultKey) =>
              navigation.navigate('Chat', { localDeviceId, device: remote.toJson(), resultKey }),
            );
          },
          scanQr: () =>
            routeResults.open<string>((resultKey) =>
              navigation.navigate('QrScanner', { resultKey, manualEntry: true }),
            ),
        },
      ),
  );
  useStoreWhileShown(store);
  return <ContactsScreen store={store} onBack={() => navigation.goBack()} />;
}
