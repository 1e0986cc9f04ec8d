import { useEffect, useState } from 'react';
import { useClient } from '../../app/clientContext';
import { LoadingScreen } from '../../widgets/Centered';
import { choosePostIdentityScreen, type PostIdentityScreen } from './firstScreenChooser';
import { AccountDeletionPage } from '../account/AccountDeletionPage';
import { TermsGatePage } from '../account/TermsGatePage';
import { useRootNavigation } from '../useRootNavigation';

/** Chooses between the pending account deletion and the terms gate; reads again on every showing. */
export function PostIdentityGate() {
  const { keys } = useClient();
  const navigation = useRootNavigation();
  const [choice, setChoice] = useState<PostIdentityScreen | null>(null);

  useEffect(() => {
    let shown = true;
    void choosePostIdentityScreen(keys).then((next) => shown && setChoice(next));
    return () => {
      shown = false;
    };
  }, [keys]);

  if (choice === null) return <LoadingScreen />;
  if (choice === 'accountDeletion') return <AccountDeletionPage />;
  // Replaced by the home screen, so that going back from it does not show the gate again.
  return <TermsGatePage next={() => navigation.replace('Home')} />;
}
