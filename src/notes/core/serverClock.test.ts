import { clockNow, offsetFrom, type ServerClock } from './serverClock';

const DAY = 86_400_000;
const NOW = Date.parse('2027-01-04T12:00:00.000Z');

describe('the trash’s clock', () => {
  // A device 31 days slow (offset +31 days) or fast (-31 days); `measured` false: from an
  // earlier run, when the device's clock may have been set right since.
  type Case = [string, ServerClock, number, number];
  test.each<Case>([
    ['never heard the server', { offset: null, measured: false }, 0, 0],
    ['slow, heard this run', { offset: 31 * DAY, measured: true }, 31 * DAY, 31 * DAY],
    ['fast, heard this run', { offset: -31 * DAY, measured: true }, -31 * DAY, -31 * DAY],
    // Stamps never earlier, expiry never later than either clock says.
    ['slow, heard in an earlier run', { offset: 31 * DAY, measured: false }, 31 * DAY, 0],
    ['fast, heard in an earlier run', { offset: -31 * DAY, measured: false }, 0, -31 * DAY],
  ])('%s', (_, clock, stamp, expiry) => {
    expect(clockNow(NOW, clock, 'stamp') - NOW).toBe(stamp);
    expect(clockNow(NOW, clock, 'expiry') - NOW).toBe(expiry);
  });

  test.each<[string, number | null]>([
    ['2027-01-04T12:00:01.500Z', 1_500],
    ['2026-12-04T12:00:00.000Z', -31 * DAY],
    ['not a time', null],
  ])('the server’s time %s gives the offset %s', (serverTime, offset) => {
    expect(offsetFrom(serverTime, NOW)).toBe(offset);
  });
});
