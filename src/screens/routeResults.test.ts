import { RouteResults } from './routeResults';

describe('RouteResults', () => {
  it('hands the first answer to the opener and ignores later ones', async () => {
    const results = new RouteResults();
    let key: string | undefined;
    const opened = results.open<string>((resultKey) => (key = resultKey));
    results.answer(key, 'INVITE-1');
    results.answer(key, null);
    await expect(opened).resolves.toBe('INVITE-1');
  });

  it('keeps the waits of two openers apart', async () => {
    const results = new RouteResults();
    const keys: string[] = [];
    const first = results.open<number>((key) => keys.push(key));
    const second = results.open<number>((key) => keys.push(key));
    results.answer(keys[1], 2);
    results.answer(keys[0], 1);
    await expect(Promise.all([first, second])).resolves.toEqual([1, 2]);
  });
});
