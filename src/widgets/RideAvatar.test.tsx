import { render, screen } from '@testing-library/react-native';
import { RideAvatar } from './RideAvatar';

describe('RideAvatar', () => {
  it.each([
    ['  ana', 'A'],
    ['čedomir', 'Č'],
    ['', '?'],
    ['   ', '?'],
  ])('of "%s" shows "%s"', (name, letter) => {
    render(<RideAvatar name={name} size={112} />);
    expect(screen.getByText(letter).props.style).toEqual(expect.arrayContaining([{ fontSize: 112 * 0.38 }]));
  });
});
