// What the account screens' showcase panel says for each variant, and how large its sample
// notes are drawn for a window's height.

export type AuthVariant = 'signin' | 'signup' | 'recover';

export type ShowcasePoint = { title: string; detail: string };

/**
 * The tuples fix the shape the panel is given: two headline parts and three points, so copy with
 * one more or one fewer does not compile.
 */
export type ShowcaseCopy = {
  eyebrow: string;
  headline: [string, string];
  body: string;
  listTitle: string;
  points: [ShowcasePoint, ShowcasePoint, ShowcasePoint];
};

/**
 * Being a Record over AuthVariant, it must hold copy for each variant, and a new variant does not
 * compile until its texts are added. The texts state facts decided elsewhere, such as the 6-digit
 * code, which has to agree with the six digits codeDigits asks for.
 */
export const SHOWCASE: Record<AuthVariant, ShowcaseCopy> = {
  signin: {
    eyebrow: 'Private by design',
    headline: ['Your notes,', 'only yours.'],
    body: 'Sign in to sync your sticky notes across phone, desktop and web. Everything is decrypted right here, on your device.',
    listTitle: 'Why Quorix',
    points: [
      {
        title: 'End-to-end encrypted',
        detail: 'Every note is sealed with AES-256-GCM before it leaves your device.',
      },
      {
        title: 'Zero-knowledge',
        detail:
          'Your password never reaches our servers — we couldn’t read your notes if we tried.',
      },
      {
        title: 'Syncs everywhere',
        detail: 'Your phone, your computer and the web, always up to date.',
      },
    ],
  },
  signup: {
    eyebrow: 'End-to-end encrypted',
    headline: ['A quiet place', 'for loud ideas.'],
    body: 'Create an account to back up and sync your sticky notes. Encryption happens before anything leaves your device.',
    listTitle: 'How it works',
    points: [
      {
        title: 'Your password is the key',
        detail: 'It’s stretched with scrypt into the key that locks your notes. We never see it.',
      },
      {
        title: 'Save your recovery key',
        detail: 'Right after sign-up you get a spare key — the only other way back in.',
      },
      {
        title: 'Pick up anywhere',
        detail: 'Sign in on any device and your notes unlock there, and only there.',
      },
    ],
  },
  recover: {
    eyebrow: 'Account recovery',
    headline: ['Let’s get you', 'back in.'],
    body: 'Your notes are locked with your password, not by us — so here’s how resetting works.',
    listTitle: 'Three steps',
    points: [
      {
        title: 'Confirm it’s you',
        detail: 'We email a 6-digit code to your address. It expires in 15 minutes.',
      },
      { title: 'Use your recovery key', detail: 'Keep every note and choose a new password.' },
      {
        title: 'Or start fresh',
        detail: 'No key? Set a new password; notes still on your devices upload again.',
      },
    ],
  },
};

/**
 * Plain text that nothing derives from the cryptography, so it has to be edited by hand if an
 * algorithm changes.
 */
export const SHOWCASE_FOOTER =
  'scrypt key derivation · AES-256-GCM · keys never leave your devices';

/**
 * The "as const" keeps the literal texts as a union type, which TrustChips uses to key its icons.
 * The texts are also its React keys, so they must stay distinct. They repeat the titles of the
 * sign-in points, but nothing links the two lists.
 */
export const TRUST_CHIPS = ['End-to-end encrypted', 'Zero-knowledge', 'Syncs everywhere'] as const;

/** The window widths at which the layout splits and the form gets its card. */
export const WIDE_MIN_WIDTH = 960;
export const CARD_MIN_WIDTH = 520;

/** The sample notes' scale for a window height; null hides them. */
export function sampleNoteScale(height: number): number | null {
  // The limits are tested from the tallest down and the first one met wins: 800 misses 900 but
  // meets 780, giving 0.72. Reordering them would give tall windows a small scale.
  if (height >= 900) return 1;
  if (height >= 780) return 0.72;
  if (height >= 660) return 0.45;
  return null;
}

/** Below this height the headline and body use smaller type. */
export const SHOWCASE_FULL_HEIGHT = 900;
