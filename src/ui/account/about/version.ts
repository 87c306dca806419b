// Which version runs, and the handle to the over-the-air update service.
import { configuredAppVersion, otaUpdates, type UpdatesClient } from '../../../platform';
import { otaLabelOf, versionLabelOf } from './versionTexts';

export { RELEASE } from './versionTexts';

export function appVersion(): string {
  return configuredAppVersion() ?? '0.0.0';
}

/** "Version {appVersion} · build {RELEASE}". */
export function versionLabel(): string {
  return versionLabelOf(appVersion());
}

/** The update service when it loads and is enabled; null in the browser and in a dev build. */
export function updatesClient(): UpdatesClient | null {
  return otaUpdates.load();
}

/** "Built-in version", "Updated Mar 5, 4:07 PM", or null without an update service. */
export function otaLabel(): string | null {
  const updates = updatesClient();
  return otaLabelOf(
    updates ? { embedded: updates.isEmbeddedLaunch(), createdAt: updates.createdAt() } : null,
  );
}
