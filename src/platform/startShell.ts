/**
 * The first screen that the web page paints before its script runs; a phone starts natively and
 * has none, so there is nothing to release.
 */
export function releaseStartShell(): void {}
