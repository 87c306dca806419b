// The Me screen's "APP LOCK": the PIN lock's switch, biometric unlock where the phone has it,
// changing the PIN, and what the lock guards. Turning protection off or changing it asks the PIN
// first; turning biometrics on asks the finger or face first.
import { useRouter } from 'expo-router';
import { memo } from 'react';

import { biometricLabel, useLock, useLockServices } from '../../../../lock';
import { BIOMETRICS_HINT } from './biometricsHint';
import { LinkRow, Section, SectionNote, SettingRow } from '../MeRows';
import { hiddenNotesLine } from '../meTexts';

export const AppLockSection = memo(function AppLockSection() {
  const router = useRouter();
  const {
    supported,
    enabled,
    biometricsEnabled,
    biometricKind,
    authorize,
    setBiometrics,
    disable,
  } = useLock();
  const { biometrics } = useLockServices();
  // Returns only after the hooks above have run, so their order is the same on every render.
  if (!supported) return null;
  // No label means no biometrics to offer: the switch row is left out, the hint may take its
  // place, and the last note speaks of the PIN alone.
  const label = biometricKind ? biometricLabel(biometricKind) : null;

  const switchLock = async (on: boolean) => {
    // Nothing is saved here. The row's value comes from the lock itself, so it stays off until the
    // setup screen has stored a PIN.
    if (on) {
      router.push({ pathname: '/pin-setup', params: { mode: 'enable' } });
      return;
    }
    // disable runs only after a positive answer; a cancelled question leaves the lock and its
    // switch as they were.
    if (await authorize('Enter your PIN to turn off the app lock')) await disable();
  };
  const switchBiometrics = async (on: boolean) => {
    if (!on) {
      await setBiometrics(false);
      return;
    }
    // The setting is written only once the prompt succeeds. The label also words it, as in "Enable
    // fingerprint for Quorix".
    if (label && (await biometrics.authenticateBiometric(`Enable ${label} for Quorix`))) {
      await setBiometrics(true);
    }
  };
  const changePin = async () => {
    // The current PIN is asked before the setup screen opens, and that screen is then told it is
    // changing a PIN.
    if (await authorize('Enter your current PIN')) {
      router.push({ pathname: '/pin-setup', params: { mode: 'change' } });
    }
  };

  return (
    <Section title="APP LOCK">
      <SettingRow
        title="Lock with PIN"
        detail="Ask for a PIN when Quorix opens or returns after 30 seconds."
        value={enabled}
        onValueChange={(on) => void switchLock(on)}
      />
      {enabled && label ? (
        <SettingRow
          title={`Unlock with ${label}`}
          value={biometricsEnabled}
          onValueChange={(on) => void switchBiometrics(on)}
        />
      ) : null}
      {enabled && !label && BIOMETRICS_HINT ? <SectionNote>{BIOMETRICS_HINT}</SectionNote> : null}
      {enabled ? (
        <LinkRow icon="keypad-outline" title="Change PIN" onPress={() => void changePin()} />
      ) : null}
      <SectionNote>{hiddenNotesLine(label)}</SectionNote>
    </Section>
  );
});
