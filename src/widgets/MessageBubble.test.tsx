import { fireEvent, render, screen } from '@testing-library/react-native';
import { textBubbleInputs } from '../../test/support/bubbleInputs';
import { ActivityIndicator } from 'react-native';
import { ActivityIndicator as PaperActivityIndicator, PaperProvider } from 'react-native-paper';
import { ClientProvider } from '../app/clientContext';
import { createNodeClient } from '../app/createNodeClient';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';

const base: MessageBubbleProps = {
  ...textBubbleInputs({ text: 'Zdravo', own: true, read: false }),
  maxWidth: 320,
};

function bubble(props: Partial<MessageBubbleProps>) {
  render(
    <PaperProvider>
      <ClientProvider client={createNodeClient()}>
        <MessageBubble {...base} {...props} />
      </ClientProvider>
    </PaperProvider>,
  );
}

describe('MessageBubble', () => {
  it('shows a failed message with its retry, which runs the retry action', () => {
    const onRetry = jest.fn();
    bubble({ failed: true, onRetry });
    expect(screen.getByText('Slanje nije uspelo')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pokušaj ponovo'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows a message waiting for the network without a retry', () => {
    bubble({ waiting: true, onRetry: jest.fn() });
    expect(screen.getByText('Čeka na mrežu')).toBeTruthy();
    expect(screen.queryByText('Pokušaj ponovo')).toBeNull();
  });

  it('shows a message being sent', () => {
    bubble({ sending: true });
    expect(screen.getByText('Slanje...')).toBeTruthy();
  });

  // A list of sending messages each turning an indicator animated in script kept the web's page busy.
  it.each([
    ['being sent', { sending: true }],
    ['an image loading', { image: true, loading: true, text: '' }],
  ])('turns the platform’s own indicator for %s', (_, props) => {
    bubble(props);
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(PaperActivityIndicator)).toHaveLength(0);
  });

  it.each([
    ['read', true, 'Pročitano'],
    ['not read', false, 'Poslato'],
  ])('marks an own %s message', (_, read, label) => {
    bubble({ read });
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('gives a contact’s message no delivery mark', () => {
    bubble({ own: false, read: true });
    expect(screen.queryByLabelText('Pročitano')).toBeNull();
    expect(screen.queryByLabelText('Poslato')).toBeNull();
  });

  it.each([
    [
      'failed to decrypt',
      { unavailable: true },
      () => expect(screen.getByText('Slika nije dostupna')).toBeTruthy(),
    ],
    [
      'being fetched',
      { loading: true },
      () => expect(screen.getByLabelText('Učitavanje slike')).toBeTruthy(),
    ],
  ])('draws an image that %s', (_, props, check) => {
    bubble({ image: true, text: '', ...props });
    check();
  });

  it('names a file without a name "Fajl" and shows no size line without a size', () => {
    const onOpen = jest.fn();
    bubble({ file: true, text: '', onOpen });
    expect(screen.getByText('Fajl')).toBeTruthy();
    expect(screen.queryByText(/B$/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Fajl'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('shows a file’s name and size', () => {
    bubble({ file: true, text: '', fileName: 'ugovor.pdf', sizeLabel: '1.5 MB' });
    expect(screen.getByText('ugovor.pdf')).toBeTruthy();
    expect(screen.getByText('1.5 MB')).toBeTruthy();
  });

  it('draws the quote of a reply with an empty label when it has no sender, and jumps through it', () => {
    const onReply = jest.fn();
    bubble({ replyPreview: 'Gde si?', replyLabel: null, onReply });
    fireEvent.press(screen.getByLabelText('Gde si?'));
    expect(onReply).toHaveBeenCalledTimes(1);
  });

  it('draws the progress of a transfer', () => {
    bubble({ image: true, text: '', progress: { phase: 'upload', bytesDone: 450, bytesTotal: 1000 } });
    expect(screen.getByText('Otpremanje 45 %')).toBeTruthy();
  });

  it('runs a long press only when it has one', () => {
    const onLongPress = jest.fn();
    bubble({ onLongPress });
    fireEvent(screen.getByText('Zdravo'), 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
