import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Store } from './store';
import { useStore } from './useStore';

type Counter = { count: number; label: string };

class CounterStore extends Store<Counter> {
  constructor() {
    super({ count: 0, label: 'nula' });
  }

  /** A step with a wait in it, as a screen's load is. */
  async increment(wait: Promise<void>): Promise<void> {
    await wait;
    if (this.closed) return;
    this.set({ count: this.getSnapshot().count + 1 });
  }
}

function CounterView({ store }: { store: CounterStore }) {
  const { count, label } = useStore(store);
  return <Text>{`${label} ${count}`}</Text>;
}

describe('Store and useStore', () => {
  it('draws each new snapshot, keeps unchanged fields, and changes nothing once closed', async () => {
    const store = new CounterStore();
    const seen: number[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.getSnapshot().count));
    render(<CounterView store={store} />);
    expect(screen.getByText('nula 0')).toBeTruthy();

    await act(() => store.increment(Promise.resolve()));
    expect(screen.getByText('nula 1')).toBeTruthy();
    expect(seen).toEqual([1]);
    unsubscribe();

    const before = store.getSnapshot();
    let release!: () => void;
    const pending = store.increment(new Promise<void>((resolve) => (release = resolve)));
    store.close();
    release();
    await act(() => pending);
    expect(store.closed).toBe(true);
    expect(store.getSnapshot()).toBe(before);
    expect(screen.getByText('nula 1')).toBeTruthy();
  });
});
