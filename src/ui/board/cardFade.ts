// The fade over a clipped card preview: bands of the card's own colour, more opaque downwards.

export const FADE_HEIGHT = 30;
export const FADE_OPACITIES: readonly number[] = Object.freeze([0.15, 0.35, 0.55, 0.75, 0.92]);

/** The bands' colours, top to bottom, for a six-digit "#RRGGBB" colour. */
export function fadeBands(hex: string): string[] {
  const digits = /^#?([0-9a-f]{6})$/i.exec(hex)?.[1] ?? 'ffffff';
  const value = parseInt(digits, 16);
  const rgb = `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
  return FADE_OPACITIES.map((opacity) => `rgba(${rgb}, ${opacity})`);
}
