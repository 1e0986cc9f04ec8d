import { useState } from 'react';
import { useClient } from '../../app/clientContext';
import { Device } from '../../models/device';
import { useStoreWhileShown } from '../../state/useStore';
import { useMessageBar } from '../../widgets/MessageBar';
import { contactTitle } from '../chat/ChatScreen';
import { useRouteAnswer } from '../routeResults';
import type { RootScreenProps } from '../routes';
import { clientSearchPorts } from './clientSearchPorts';
import { SearchScreen } from './SearchScreen';
import { SearchStore } from './searchStore';

/**
 * The message search: over every conversation (from the home screen), or over one (from its
 * menu), whose screen is answered with the message to show.
 */
export function SearchPage({ navigation, route }: RootScreenProps<'Search'>) {
  const client = useClient();
  const showMessage = useMessageBar();
  const { localDeviceId, localDevice, conversation, resultKey } = route.params;
  const answer = useRouteAnswer(resultKey);
  const [store] = useState(() => {
    const remote = conversation ? Device.fromJson(conversation) : null;
    const accountCode = localDevice ? Device.fromJson(localDevice).accountCode : null;
    return new SearchStore(
      clientSearchPorts(client, accountCode),
      { localDeviceId, conversation: remote ? { title: contactTitle(remote), device: remote } : undefined },
      {
        showMessage: (text) => showMessage(text),
        openConversation: async (device, messageId) => {
          if (remote) {
            answer(messageId);
            navigation.goBack();
            return;
          }
          navigation.navigate('Chat', { localDeviceId, device: device.toJson(), focusMessageId: messageId });
        },
      },
    );
  });
  useStoreWhileShown(store);
  return <SearchScreen store={store} now={client.clock.now()} onBack={() => navigation.goBack()} />;
}
