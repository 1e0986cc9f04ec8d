import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

/** How long a message bar stays when a screen does not say otherwise. */
export const MESSAGE_BAR_MS = 4000;

export type ShowMessage = (text: string, durationMs?: number) => void;

type ShownMessage = { text: string; durationMs: number; serial: number };

const MessageBarContext = createContext<ShowMessage | null>(null);

/**
 * The short message bar at the bottom of the screen. A new message replaces the one on display,
 * so a burst of failures never queues up minutes of bars.
 */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ShownMessage | null>(null);
  const show = useCallback<ShowMessage>((text, durationMs = MESSAGE_BAR_MS) => {
    setShown((previous) => ({ text, durationMs, serial: (previous?.serial ?? 0) + 1 }));
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={shown?.serial}
        visible={shown !== null}
        duration={shown?.durationMs ?? MESSAGE_BAR_MS}
        onDismiss={() => setShown(null)}
      >
        {shown?.text ?? ''}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

/** Shows a text in the message bar. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar is used outside a MessageBarProvider');
  return show;
}
