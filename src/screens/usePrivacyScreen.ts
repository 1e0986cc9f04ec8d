import { useEffect } from 'react';
import { useClient } from '../app/clientContext';
import { PrivacyScreenHolder } from '../services/privacy/privacyScreenHolder';

/**
 * Holds secure mode while the calling screen is shown: on when it is first shown, off when it
 * goes away for good. Neither call is awaited, and a failure is not shown.
 */
export function usePrivacyScreen(): void {
  const { privacyScreen } = useClient();
  useEffect(() => {
    const holder = new PrivacyScreenHolder(privacyScreen);
    holder.acquire();
    return () => holder.release();
  }, [privacyScreen]);
}
