// Cutting work into slices: every item once, in order, with a pause whenever a slice is used up.
import { SLICE_MS, sliced } from './syncSlices';

test.each<[string, number, number]>([
  // [case, ms each item takes, pauses expected for 10 items]
  ['quick items run in one slice', 1, 0],
  ['an item that fills a slice on its own still runs, one per slice', SLICE_MS, 9],
  ['slow items share slices up to the budget', 4, 2],
])('%s', async (_name, cost, pauses) => {
  let clock = 0;
  const seen: number[] = [];
  const events: string[] = [];
  await sliced(
    Array.from({ length: 10 }, (_, i) => i),
    {
      now: () => clock,
      pause: async () => void events.push('pause'),
    },
    (next) => {
      events.push('slice');
      for (let item = next(); item !== undefined; item = next()) {
        seen.push(item);
        clock += cost;
      }
    },
  );
  expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  expect(events.filter((e) => e === 'pause')).toHaveLength(pauses);
  expect(events[events.length - 1]).toBe('slice');
});
