import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';
import { withJestTimersForAnimations } from '../../test/support/renderWithApp';
import { ClientProvider } from '../app/clientContext';
import { createNodeClient } from '../app/createNodeClient';
import { CameraPreviewDialog, FilePreviewDialog, GalleryPreviewDialog } from './AttachmentDialogs';
import { ReportDialog } from './ReportDialog';

withJestTimersForAnimations();

function show(dialog: ReactElement) {
  render(
    <PaperProvider>
      <ClientProvider client={createNodeClient()}>
        <Portal.Host>{dialog}</Portal.Host>
      </ClientProvider>
    </PaperProvider>,
  );
}

const photos = ['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg'].map((path) => ({ path }));

describe('GalleryPreviewDialog', () => {
  it('counts the selection, lets a photo be taken out, and sends the rest in their order', () => {
    const close = jest.fn();
    show(<GalleryPreviewDialog images={photos} close={close} />);
    expect(screen.getByText('Izabrano: 3')).toBeTruthy();
    fireEvent.press(screen.getAllByLabelText('Ukloni')[1]);
    expect(screen.getByText('Izabrano: 2')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pošalji'));
    expect(close).toHaveBeenCalledWith([photos[0], photos[2]]);
  });

  it('titles one photo "Pregled fotografije" and cannot send an empty selection', () => {
    const close = jest.fn();
    show(<GalleryPreviewDialog images={photos.slice(0, 1)} close={close} />);
    expect(screen.getByText('Pregled fotografije')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ukloni'));
    expect(screen.getByText('Nema izabranih fotografija')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pošalji'));
    expect(close).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Otkaži'));
    expect(close).toHaveBeenCalledWith(null);
  });
});

describe('CameraPreviewDialog', () => {
  it.each([
    ['Otkaži', null],
    ['Ponovi', 'retake'],
    ['Pošalji', 'send'],
  ])('"%s" answers %j', (button, answer) => {
    const close = jest.fn();
    show(<CameraPreviewDialog photo={photos[0]} close={close} />);
    fireEvent.press(screen.getByLabelText(button));
    expect(close).toHaveBeenCalledWith(answer);
  });
});

describe('FilePreviewDialog', () => {
  it('shows the name and the size, and answers true to send', () => {
    const close = jest.fn();
    show(<FilePreviewDialog name="ugovor.pdf" size={1572864} close={close} />);
    expect(screen.getByText('Pošalji fajl?')).toBeTruthy();
    expect(screen.getByText('1.5 MB')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pošalji'));
    expect(close).toHaveBeenCalledWith(true);
  });

  it('shows no size line without a size and answers false on "Otkaži"', () => {
    const close = jest.fn();
    show(<FilePreviewDialog name="bez-velicine" size={null} close={close} />);
    expect(screen.queryByText(/B$/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Otkaži'));
    expect(close).toHaveBeenCalledWith(false);
  });
});

describe('ReportDialog', () => {
  it('reports a message with the chosen category, the description and the ticked disclosure', () => {
    const close = jest.fn();
    show(
      <ReportDialog
        title="Prijavi poruku"
        initialCategory="harassment"
        preview="Fotografija"
        close={close}
      />,
    );
    expect(screen.getByLabelText('Kategorija: Uznemiravanje')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Kategorija: Uznemiravanje'));
    fireEvent.press(screen.getByLabelText('Spam'));
    fireEvent.changeText(screen.getByLabelText('Dodatni opis (opciono)'), 'reklame');
    expect(screen.getByText('7/1000')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pošalji sadržaj ove poruke moderatoru'));
    fireEvent.press(screen.getByLabelText('Pošalji prijavu'));
    expect(close).toHaveBeenCalledWith({ category: 'spam', details: 'reklame', discloseContent: true });
  });

  it('offers no disclosure when the user is reported', () => {
    const close = jest.fn();
    show(
      <ReportDialog title="Prijavi korisnika" initialCategory="harassment" preview={null} close={close} />,
    );
    expect(screen.queryByLabelText('Pošalji sadržaj ove poruke moderatoru')).toBeNull();
    fireEvent.press(screen.getByLabelText('Otkaži'));
    expect(close).toHaveBeenCalledWith(null);
  });
});
