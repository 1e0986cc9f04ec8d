import { RealClock } from './realClock';

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('RealClock.nowMicros', () => {
  it('follows the wall clock across a sleep in which the monotonic clock stood still', () => {
    let wall = Date.UTC(2026, 0, 1);
    jest.spyOn(Date, 'now').mockImplementation(() => wall);
    jest.spyOn(performance, 'now').mockReturnValue(1000);
    const clock = new RealClock();
    const before = clock.nowMicros();
    wall += 3_600_000; // an hour asleep
    expect(clock.nowMicros()).toBe(wall * 1000);
    expect(before).toBe((wall - 3_600_000) * 1000);
  });

  it('stays strictly increasing while the wall clock stands still or steps back', () => {
    let wall = Date.UTC(2026, 0, 1);
    jest.spyOn(Date, 'now').mockImplementation(() => wall);
    const clock = new RealClock();
    const first = clock.nowMicros();
    const second = clock.nowMicros();
    wall -= 5;
    const third = clock.nowMicros();
    expect([second - first, third - second]).toEqual([1, 1]);
  });
});

describe('RealClock.nextTask', () => {
  it('yields by a message to itself, which no timer holds back', async () => {
    jest.useFakeTimers();
    await expect(new RealClock().nextTask()).resolves.toBeUndefined();
  });

  it('falls back to a timer of 0 ms where the runtime has no message channels', async () => {
    const channel = globalThis.MessageChannel;
    Object.defineProperty(globalThis, 'MessageChannel', { value: undefined, configurable: true });
    try {
      jest.useFakeTimers();
      let done = false;
      const task = new RealClock().nextTask().then(() => (done = true));
      await Promise.resolve();
      expect(done).toBe(false);
      jest.advanceTimersByTime(0);
      await task;
      expect(done).toBe(true);
    } finally {
      Object.defineProperty(globalThis, 'MessageChannel', { value: channel, configurable: true });
    }
  });
});
