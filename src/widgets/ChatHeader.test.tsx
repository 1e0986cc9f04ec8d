import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ScrollToBottomButton } from '../screens/chat/ScrollToBottomButton';
import { ChatHeader, type ChatHeaderProps } from './ChatHeader';
import { MessageInput } from './MessageInput';
import { withJestTimersForAnimations } from '../../test/support/renderWithApp';

withJestTimersForAnimations();

function header(props: Partial<ChatHeaderProps>) {
  const actions = { onBack: jest.fn(), onCall: jest.fn(), onSecurity: jest.fn(), onMenu: jest.fn() };
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <ChatHeader title="Bojan" username="bojan" blocked={false} {...actions} {...props} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return actions;
}

describe('ChatHeader', () => {
  it.each([
    ['a username', ' bojan ', '@bojan'],
    ['a username of blanks', '   ', null],
    ['no username', null, null],
  ])('draws the line under the title for %s', (_, username, line) => {
    header({ username });
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/@/)).toBeNull();
  });

  it.each([
    [false, 'Blokiraj'],
    [true, 'Odblokiraj'],
  ])('offers the block entry of a contact blocked=%s as %j in the safety menu', async (blocked, label) => {
    const { onMenu } = header({ blocked });
    fireEvent.press(screen.getByLabelText('Bezbednost kontakta'));
    for (const entry of [
      'Prijavi korisnika',
      'Obriši razgovor',
      'Ukloni kontakt',
      'Obriši razgovor i ukloni kontakt',
    ])
      expect(await screen.findByLabelText(entry)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(label));
    expect(onMenu).toHaveBeenCalledWith('block');
  });

  it('offers the search within the conversation in its menu', async () => {
    const { onMenu } = header({});
    fireEvent.press(screen.getByLabelText('Bezbednost kontakta'));
    fireEvent.press(await screen.findByLabelText('Pretraži razgovor'));
    expect(onMenu).toHaveBeenCalledWith('search');
  });

  it('starts the call, the security action and going back', () => {
    const actions = header({});
    fireEvent.press(screen.getByLabelText('Audio poziv'));
    fireEvent.press(screen.getByLabelText('Security'));
    fireEvent.press(screen.getByLabelText('Nazad'));
    expect(
      [actions.onCall, actions.onSecurity, actions.onBack].map((action) => action.mock.calls.length),
    ).toEqual([1, 1, 1]);
  });
});

describe('ScrollToBottomButton', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('with %i new below shows %j', (count, badge) => {
    const onPress = jest.fn();
    render(
      <PaperProvider>
        <ScrollToBottomButton newBelow={count} onPress={onPress} />
      </PaperProvider>,
    );
    if (badge === null) expect(screen.queryByTestId('new-below-badge')).toBeNull();
    else expect(screen.getByTestId('new-below-badge')).toHaveTextContent(badge);
    fireEvent.press(screen.getByLabelText('Poslednja poruka'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('MessageInput', () => {
  function input(replyPreview: string | null) {
    const actions = {
      onChangeText: jest.fn(),
      onAttach: jest.fn(),
      onSend: jest.fn(),
      onCancelReply: jest.fn(),
    };
    render(
      <SafeAreaProvider>
        <PaperProvider>
          <MessageInput text="" replyLabel="Ti" replyPreview={replyPreview} {...actions} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    return actions;
  }

  it('shows the reply bar only with a preview, and cancels the reply', () => {
    const actions = input('Gde si?');
    expect(screen.getByText('Ti')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Otkaži odgovor'));
    expect(actions.onCancelReply).toHaveBeenCalledTimes(1);
  });

  it('has no reply bar without a preview; attach, typing and send reach their actions', () => {
    const actions = input(null);
    expect(screen.queryByLabelText('Otkaži odgovor')).toBeNull();
    fireEvent.press(screen.getByLabelText('Dodaj prilog'));
    fireEvent.changeText(screen.getByLabelText('Poruka'), 'Ćao');
    fireEvent.press(screen.getByLabelText('Pošalji'));
    expect(actions.onAttach).toHaveBeenCalledTimes(1);
    expect(actions.onChangeText).toHaveBeenCalledWith('Ćao');
    expect(actions.onSend).toHaveBeenCalledTimes(1);
  });
});
