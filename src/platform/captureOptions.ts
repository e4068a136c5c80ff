/** How every snapshot of the app is taken: a PNG at quality 0.5, handed over as base64. */
export const SNAPSHOT_OPTIONS = { format: 'png', quality: 0.5, result: 'base64' } as const;
