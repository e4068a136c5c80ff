/** The browser answers at once: nothing to read ahead of the app's modules. */
export async function readContrastSetting(): Promise<void> {}

/** Whether the browser asks for more contrast (`prefers-contrast: more`) as the page loads. */
export const prefersMoreContrast = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-contrast: more)').matches;
