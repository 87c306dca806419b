// The version labels, from the configured version and what the update service reports.

/** The build number of this build. */
export const RELEASE = 20;

export function versionLabelOf(appVersion: string): string {
  return `Version ${appVersion} · build ${RELEASE}`;
}

/** What the update service says about the running code. */
export type RunningCode = { embedded: boolean; createdAt: Date | null };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** US English in the phone's time zone: "Mar 5, 4:07 PM". */
export function updateTime(at: Date): string {
  const hour = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
  const minutes = String(at.getMinutes()).padStart(2, '0');
  const half = at.getHours() < 12 ? 'AM' : 'PM';
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${hour}:${minutes} ${half}`;
}

/** Null without an update service; otherwise what runs, built in or updated when. */
export function otaLabelOf(running: RunningCode | null): string | null {
  if (running === null) return null;
  if (running.embedded || running.createdAt === null || Number.isNaN(running.createdAt.getTime())) {
    return 'Built-in version';
  }
  return `Updated ${updateTime(running.createdAt)}`;
}
