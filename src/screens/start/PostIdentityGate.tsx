import { useEffect, useState } from 'react';
import { useClient } from '../../app/clientContext';
import { LoadingScreen } from '../../widgets/Centered';
import { choosePostIdentityScreen, type PostIdentityScreen } from './firstScreenChooser';
import { AccountDeletionPage } from '../account/AccountDeletionPage';
import { TermsGatePage } from '../account/TermsGatePage';

/** Chooses between the pending account deletion and the terms gate; reads again on every showing. */
export function PostIdentityGate() {
  const { keys } = useClient();
  const [choice, setChoice] = useState<PostIdentityScreen | null>(null);

  useEffect(() => {
    let shown = true;
    void choosePostIdentityScreen(keys).then((next) => shown && setChoice(next));
    return () => {
      shown = false;
    };
  }, [keys]);

  if (choice === null) return <LoadingScreen />;
  return choice === 'accountDeletion' ? <AccountDeletionPage /> : <TermsGatePage />;
}
