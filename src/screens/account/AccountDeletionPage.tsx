import { PlaceholderPage } from '../../widgets/PlaceholderPage';
import { screenTitles } from '../../strings/sr';

// Stands as a titled page until the screen is built.
export function AccountDeletionPage() {
  return <PlaceholderPage title={screenTitles.accountDeletion} />;
}
