// Where the About screen's rows lead, and the update card's figures.

/** Web and mail links open as they are; anything else is a path on the product site. */
export function linkTarget(target: string, siteUrl: string): string {
  if (target.startsWith('http') || target.startsWith('mailto')) return target;
  return `${siteUrl}${target}`;
}

export function supportMailto(address: string): string {
  return `mailto:${address}?subject=Quorix%20support`;
}

/** The site's address without its scheme, as a row shows it. */
export function siteHost(siteUrl: string): string {
  return siteUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

export const AUTO_CHECK_INTERVAL_MS = 600_000;

/** Whether a return to the foreground at `now` checks again; `last` null is the first time. */
export function autoCheckDue(last: number | null, now: number): boolean {
  return last === null || now - last >= AUTO_CHECK_INTERVAL_MS;
}

/** The download's whole per cent, and the bar's fill, which never drops under 4 %. */
export function downloadFigures(progress: number): { percent: number; fill: number } {
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return { percent, fill: Math.max(4, percent) };
}
