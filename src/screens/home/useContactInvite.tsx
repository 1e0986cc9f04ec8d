import { useCallback, useEffect, useRef } from 'react';
import { useClient } from '../../app/clientContext';
import type { Device } from '../../models/device';
import { useDialogs } from '../../widgets/DialogHost';
import { useMessageBar } from '../../widgets/MessageBar';
import { createContactInviteCode } from './contactInvite';
import { showInviteDialog } from './homeDialogs';

/**
 * The invite flow for a screen other than home (the profile screen's "Moj QR kod"): asks the
 * server for a code and shows it, while the calling screen is shown.
 */
export function useContactInvite(): (localDevice: Device | null) => Promise<void> {
  const client = useClient();
  const open = useDialogs();
  const showMessage = useMessageBar();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    (localDevice) =>
      createContactInviteCode(localDevice, {
        api: client.api,
        showInvite: (code) => showInviteDialog(open, code),
        showMessage: (text) => {
          if (shown.current) showMessage(text);
        },
        isShown: () => shown.current,
      }),
    [client, open, showMessage],
  );
}
