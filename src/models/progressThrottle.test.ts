import { ProgressThrottle } from './progressThrottle';

describe('ProgressThrottle', () => {
  it('passes progress on at most every 100 ms, and the last figure always', () => {
    let now = 1000;
    const reports: number[][] = [];
    const throttle = new ProgressThrottle(
      (done, total) => reports.push([done, total]),
      () => now,
    );
    throttle.report(1, 9);
    now += 99;
    throttle.report(2, 9);
    now += 1;
    throttle.report(3, 9);
    throttle.finish(9, 9);
    expect(reports).toEqual([
      [1, 9],
      [3, 9],
      [9, 9],
    ]);
  });
});
