import { Device } from '../../models/device';
import { PlaceholderPage } from '../../widgets/PlaceholderPage';
import { useRouteAnswer } from '../routeResults';
import type { RootScreenProps } from '../routes';

// Stands as the conversation's titled page until the conversation screen is built.
export function ChatPage({ route }: RootScreenProps<'Chat'>) {
  useRouteAnswer(route.params.resultKey);
  const device = Device.fromJson(route.params.device);
  return <PlaceholderPage title={device.displayName ?? device.name} />;
}
