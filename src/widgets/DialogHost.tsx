import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { focusedElement, giveFocusBack, useLastFocusOutsideLayers, type FocusTarget } from './modalFocus';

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
 *
 * While a dialog is open the screen beneath is hidden from screen readers. The keyboard focus goes
 * back to what had it before the first dialog opened once the last one has closed: one dialog
 * often leads to the next (a sheet's entry to its confirmation), and the focus returns to where
 * the person started, not to the sheet's entry, which is gone.
 */
export function DialogHostProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<OpenEntry[]>([]);
  const nextId = useRef(1);
  const opener = useRef<FocusTarget | null>(null);
  const openCount = useRef(0);
  const lastFocusOutside = useLastFocusOutsideLayers();
  const open = useCallback<OpenDialog>(
    <T,>(render: DialogRenderer<T>) =>
      new Promise<T>((resolve) => {
        if (openCount.current === 0 && opener.current === null) opener.current = lastFocusOutside();
        openCount.current += 1;
        const id = nextId.current++;
        let answered = false;
        const close = (answer: T) => {
          if (answered) return;
          answered = true;
          openCount.current -= 1;
          setEntries((current) => current.filter((entry) => entry.id !== id));
          resolve(answer);
        };
        setEntries((current) => [...current, { id, node: render(close) }]);
      }),
    [lastFocusOutside],
  );
  const value = useMemo(() => ({ open }), [open]);
  const anyOpen = entries.length > 0;
  useEffect(() => {
    const target = opener.current;
    if (anyOpen || target === null) return;
    // A frame later, unless the next dialog of the same step has opened meanwhile.
    const frame = requestAnimationFrame(() => {
      if (openCount.current > 0) return;
      opener.current = null;
      // Only when the focus went with the dialog: what the dialog's answer led to may have taken it.
      if (focusedElement() === null) giveFocusBack(target);
    });
    return () => cancelAnimationFrame(frame);
  }, [anyOpen]);
  return (
    <DialogHostContext.Provider value={value}>
      <View
        style={styles.screen}
        importantForAccessibility={anyOpen ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={anyOpen}
      >
        {children}
      </View>
      <Portal>
        {entries.map((entry) => (
          <Fragment key={entry.id}>{entry.node}</Fragment>
        ))}
      </Portal>
    </DialogHostContext.Provider>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

/** Opens dialogs whose answer the caller awaits. */
export function useDialogs(): OpenDialog {
  const host = useContext(DialogHostContext);
  if (!host) throw new Error('useDialogs is used outside a DialogHostProvider');
  return host.open;
}
