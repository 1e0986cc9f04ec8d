import { PlaceholderPage } from '../../widgets/PlaceholderPage';
import { screenTitles } from '../../strings/sr';

// Stands as a titled page until the screen is built.
export function TermsGatePage() {
  return <PlaceholderPage title={screenTitles.termsGate} />;
}
