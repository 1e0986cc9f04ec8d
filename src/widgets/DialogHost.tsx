import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Portal } from 'react-native-paper';

/** Draws one dialog; `close` answers the caller's promise and removes the dialog. */
export type DialogRenderer<T> = (close: (answer: T) => void) => ReactNode;

export type OpenDialog = <T>(render: DialogRenderer<T>) => Promise<T>;

type OpenEntry = { id: number; node: ReactNode };

type DialogHostValue = { open: OpenDialog };

const DialogHostContext = createContext<DialogHostValue | null>(null);

/**
 * Dialogs as promises: a screen's store asks a question and waits for the answer, the way a
 * confirmation, a report form or a preview is used. Each dialog is a component that keeps its own
 * state and calls `close` once; dismissing it is one of its answers.
 */
export function DialogHostProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<OpenEntry[]>([]);
  const nextId = useRef(1);
  const open = useCallback<OpenDialog>(
    <T,>(render: DialogRenderer<T>) =>
      new Promise<T>((resolve) => {
        const id = nextId.current++;
        let answered = false;
        const close = (answer: T) => {
          if (answered) return;
          answered = true;
          setEntries((current) => current.filter((entry) => entry.id !== id));
          resolve(answer);
        };
        setEntries((current) => [...current, { id, node: render(close) }]);
      }),
    [],
  );
  const value = useMemo(() => ({ open }), [open]);
  return (
    <DialogHostContext.Provider value={value}>
      {children}
      <Portal>
        {entries.map((entry) => (
          <Fragment key={entry.id}>{entry.node}</Fragment>
        ))}
      </Portal>
    </DialogHostContext.Provider>
  );
}

/** Opens dialogs whose answer the caller awaits. */
export function useDialogs(): OpenDialog {
  const host = useContext(DialogHostContext);
  if (!host) throw new Error('useDialogs is used outside a DialogHostProvider');
  return host.open;
}
