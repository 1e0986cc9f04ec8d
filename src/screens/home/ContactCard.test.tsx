import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { ContactSummary } from '../../models/contactSummary';
import { ContactCard } from './ContactCard';
import { displayNameForContact, secondaryName } from './homeRows';

function card(unreadCount: number, secondary = '@ana') {
  const actions = { onPress: jest.fn(), onLongPress: jest.fn() };
  render(
    <PaperProvider>
      <ContactCard
        title="Ana"
        secondary={secondary}
        subtitle="Ti: ćao"
        time="09:05"
        unreadCount={unreadCount}
        {...actions}
      />
    </PaperProvider>,
  );
  return actions;
}

const summary = (fields: Record<string, unknown>) =>
  ContactSummary.fromJson({ account_code: 'ACC', device_id: 9, created_at: 1, ...fields });

describe('ContactCard', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('an unread count of %i shows %j', (count, badge) => {
    card(count);
    if (badge === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(badge);
  });

  it('starts the tap and the long press actions', () => {
    const actions = card(0);
    fireEvent.press(screen.getByText('Ana'));
    fireEvent(screen.getByText('Ana'), 'longPress');
    expect(actions.onPress).toHaveBeenCalledTimes(1);
    expect(actions.onLongPress).toHaveBeenCalledTimes(1);
  });

  it('draws no username line for a username of blanks', () => {
    card(0, secondaryName(summary({ username: '   ' })));
    expect(screen.queryByText(/@/)).toBeNull();
  });
});

describe('row names', () => {
  it.each([
    ['a label', { display_name: 'Ana Anić', username: 'ana' }, 'Mama', 'Mama'],
    ['a label of spaces', { display_name: 'Ana Anić', username: 'ana' }, '   ', 'Ana Anić'],
    ['a blank display name', { display_name: '  ', username: 'ana' }, undefined, '@ana'],
    ['nothing at all', { username: ' ' }, undefined, 'Kontakt'],
  ])('%s gives its title', (_, fields, label, title) => {
    const labels = new Map(label === undefined ? [] : [['ACC', label]]);
    expect(displayNameForContact(summary(fields), labels)).toBe(title);
  });
});
