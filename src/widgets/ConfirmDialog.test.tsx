import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';
import { askConfirmation } from './ConfirmDialog';
import { DialogHostProvider, useDialogs, type OpenDialog } from './DialogHost';

function Asker({ onReady }: { onReady: (open: OpenDialog) => void }) {
  const open = useDialogs();
  useEffect(() => onReady(open), [open, onReady]);
  return null;
}

function renderHost(): Promise<OpenDialog> {
  return new Promise((resolve) => {
    render(
      <PaperProvider>
        <Portal.Host>
          <DialogHostProvider>
            <Asker onReady={resolve} />
          </DialogHostProvider>
        </Portal.Host>
      </PaperProvider>,
    );
  });
}

describe('askConfirmation', () => {
  it.each([
    ['the confirming button', 'Obriši', true],
    ['"Otkaži"', 'Otkaži', false],
  ])('answers through %s and closes', async (_, button, expected) => {
    const open = await renderHost();
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = askConfirmation(open, {
        title: 'Obriši razgovor?',
        message: 'Lokalna istorija biće obrisana.',
        confirmLabel: 'Obriši',
        destructive: true,
      });
    });
    fireEvent.press(await screen.findByLabelText(button));
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByText('Obriši razgovor?')).toBeNull());
  });
});
