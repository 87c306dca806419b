import { autoCheckDue, downloadFigures, linkTarget, siteHost, supportMailto } from './aboutLinks';
import { otaLabelOf, versionLabelOf } from './versionTexts';

test('the version label names the version and the build', () => {
  expect(versionLabelOf('0.0.0')).toBe('Version 0.0.0 · build 20');
});

// Local times, as the phone's clock shows them.
test.each<[Date, string]>([
  [new Date(2026, 2, 5, 16, 7), 'Updated Mar 5, 4:07 PM'],
  [new Date(2026, 11, 25, 0, 0), 'Updated Dec 25, 12:00 AM'],
  [new Date(2026, 0, 31, 12, 59), 'Updated Jan 31, 12:59 PM'],
])('an update made at %p reads %j', (createdAt, label) => {
  // Hour 16 becomes 4 PM, hour 0 becomes 12 AM and hour 12 stays 12 PM. Months count from 0 in the
  // Date constructor, so 2 is March.
  expect(otaLabelOf({ embedded: false, createdAt })).toBe(label);
});

// An update without a creation time reads as built in, since there is no date to show.
test.each([
  { running: null, label: null },
  { running: { embedded: true, createdAt: new Date() }, label: 'Built-in version' },
  { running: { embedded: false, createdAt: null }, label: 'Built-in version' },
])('the update label of $running is $label', ({ running, label }) => {
  expect(otaLabelOf(running)).toBe(label);
});

describe('about links', () => {
  const SITE = 'https://quorix.app';
  test.each<[string, string]>([
    ['/privacy/', 'https://quorix.app/privacy/'],
    ['/', 'https://quorix.app/'],
    ['https://elsewhere.example/x', 'https://elsewhere.example/x'],
    ['mailto:help@quorix.app', 'mailto:help@quorix.app'],
  ])('%s opens %s', (target, url) => {
    expect(linkTarget(target, SITE)).toBe(url);
  });

  test('support mail and the site host', () => {
    expect(supportMailto('help@quorix.app')).toBe(
      'mailto:help@quorix.app?subject=Quorix%20support',
    );
    expect(siteHost('https://quorix.app')).toBe('quorix.app');
    // Only the scheme goes; the port stays.
    expect(siteHost('http://127.0.0.1:8787')).toBe('127.0.0.1:8787');
  });
});

describe('the update card', () => {
  test.each<[number, number, number]>([
    [0, 0, 4],
    [0.02, 2, 4],
    [0.046, 5, 5],
    [1, 100, 100],
  ])('progress %p shows %d% and fills %d%', (progress, percent, fill) => {
    // 0.046 rounds to 5 and passes the bar's floor of 4, while 0.02 gives 2 and is lifted to it.
    expect(downloadFigures(progress)).toEqual({ percent, fill });
  });

  test('checks at the first return and then once per ten minutes', () => {
    expect(autoCheckDue(null, 5)).toBe(true);
    // 600,999 − 1,000 is 599,999, one short; the next line reaches 600,000 exactly.
    expect(autoCheckDue(1_000, 600_999)).toBe(false);
    expect(autoCheckDue(1_000, 601_000)).toBe(true);
  });
});
