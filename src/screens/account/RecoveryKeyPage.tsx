import { PlaceholderPage } from '../../widgets/PlaceholderPage';
import { screenTitles } from '../../strings/sr';

// Stands as a titled page until the screen is built.
export function RecoveryKeyPage(_props: { recoveryKey: string; onConfirmed: () => Promise<void> }) {
  return <PlaceholderPage title={screenTitles.recoveryKey} />;
}
