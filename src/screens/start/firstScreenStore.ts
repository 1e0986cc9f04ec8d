import { Store } from '../../state/store';
import { chooseFirstScreen, initialState, type FirstScreen, type StartKeys } from './firstScreenChooser';

/** Nothing yet while the key store is read; then the choice, or the error of the read. */
export type FirstScreenSnapshot = { choice?: FirstScreen; error?: unknown };

/** The first-screen chooser's state: one read of the key store, and a new one on retry. */
export class FirstScreenStore extends Store<FirstScreenSnapshot> {
  constructor(private readonly keys: StartKeys) {
    super({});
  }

  async load(): Promise<void> {
    this.set({ choice: undefined, error: undefined });
    try {
      const state = await initialState(this.keys);
      if (this.closed) return;
      this.set({ choice: chooseFirstScreen(state) });
    } catch (error) {
      if (!this.closed) this.set({ error });
    }
  }
}
