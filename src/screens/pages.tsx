import { PlaceholderPage } from './PlaceholderPage';

// The screens reached from start-up. Each stands as a titled page until it is built.

export function OnboardingPage() {
  return <PlaceholderPage title="Ride setup" />;
}

export function RecoveryKeyPage(_props: { recoveryKey: string; onConfirmed: () => Promise<void> }) {
  return <PlaceholderPage title="Ključ za oporavak" />;
}

export function AccountDeletionPage() {
  return <PlaceholderPage title="Brisanje naloga" />;
}

export function TermsGatePage() {
  return <PlaceholderPage title="Uslovi korišćenja" />;
}

export function HomePage() {
  return <PlaceholderPage title="Ride" />;
}
