/*
 * Checks with the WCAG contrast formula that the off track of a switch reaches 3:1 against both
 * its card and its thumb, in each palette.
 */
import { DARK_PALETTE, LIGHT_PALETTE } from './palette';
import { switchColors } from './switchColors';

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Lighter first, so argument order does not matter: white on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test.each([
  ['light', LIGHT_PALETTE],
  ['dark', DARK_PALETTE],
])('an off switch stands out from its card and its thumb in the %s theme', (_, palette) => {
  const { trackColor, thumbColor } = switchColors(palette);
  expect(contrast(trackColor.false, palette.surface)).toBeGreaterThanOrEqual(3);
  expect(contrast(trackColor.false, thumbColor)).toBeGreaterThanOrEqual(3);
});
