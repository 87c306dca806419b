/*
 * Checks the biometric helpers against an in-memory service instead of a real phone. The kind and
 * prompt tests begin with a service where everything works, replace just the answers a case needs,
 * and look at what the helpers make of them. The label helper needs no service and is called
 * directly.
 */
import { type BiometricService, biometricLabel, createBiometrics } from './biometrics';
import { type BiometricKind } from './types';

/**
 * Builds the helpers on a phone with an enrolled fingerprint whose prompt succeeds. The overrides
 * are spread last, so they win.
 */
function service(overrides: Partial<BiometricService> = {}) {
  const prompts: unknown[] = [];
  const real: BiometricService = {
    hasHardware: async () => true,
    isEnrolled: async () => true,
    supportedTypes: async () => ['fingerprint'],
    authenticate: async (prompt) => {
      // Keeps the options of each prompt for later comparison; a case that overrides authenticate
      // records nothing.
      prompts.push(prompt);
      return { success: true };
    },
    ...overrides,
  };
  return { ops: createBiometrics(real), prompts };
}

/**
 * Typed as a promise of never, so it can replace a service call of any result type.
 */
const broken = async (): Promise<never> => {
  throw new Error('service gone');
};

describe('biometricKind', () => {
  // Face beats fingerprint and fingerprint beats iris, whatever order the service lists them in.
  // Missing hardware, no enrolment and a thrown error all give null instead of failing.
  type Case = [label: string, overrides: Partial<BiometricService>, kind: BiometricKind | null];
  test.each<Case>([
    [
      'face and fingerprint give face',
      { supportedTypes: async () => ['fingerprint', 'face'] },
      'face',
    ],
    ['fingerprint alone', {}, 'fingerprint'],
    [
      'fingerprint before iris',
      { supportedTypes: async () => ['iris', 'fingerprint'] },
      'fingerprint',
    ],
    ['iris alone', { supportedTypes: async () => ['iris'] }, 'iris'],
    ['no kind reported', { supportedTypes: async () => [] }, null],
    ['no hardware', { hasHardware: async () => false }, null],
    ['nothing enrolled', { isEnrolled: async () => false }, null],
    ['a failing service', { supportedTypes: broken }, null],
  ])('%s', async (_label, overrides, kind) => {
    expect(await service(overrides).ops.biometricKind()).toBe(kind);
  });
});

describe('authenticateBiometric', () => {
  // Compares the full options object, so an added or dropped option fails the test.
  test('asks with the message, "Use PIN" to cancel and no screen-lock fallback', async () => {
    const s = service();
    expect(await s.ops.authenticateBiometric('Unlock Quorix')).toBe(true);
    expect(s.prompts).toEqual([
      { promptMessage: 'Unlock Quorix', cancelLabel: 'Use PIN', disableDeviceFallback: true },
    ]);
  });

  // A refusal and a thrown error look the same to the caller: false, with no rejection to handle.
  test.each<[string, Partial<BiometricService>]>([
    ['a cancel', { authenticate: async () => ({ success: false }) }],
    ['an error', { authenticate: broken }],
  ])('%s answers false', async (_label, overrides) => {
    expect(await service(overrides).ops.authenticateBiometric('x')).toBe(false);
  });
});

// With no kind known, the label falls back to the fingerprint wording.
test.each<[BiometricKind | null, string]>([
  ['face', 'face unlock'],
  ['iris', 'iris unlock'],
  ['fingerprint', 'fingerprint'],
  [null, 'fingerprint'],
])('biometricLabel(%p) is %p', (kind, label) => {
  expect(biometricLabel(kind)).toBe(label);
});
