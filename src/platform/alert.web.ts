import type { AlertButton } from './alert';

export type { AlertButton } from './alert';

// React Native's Alert does nothing in a browser: the browser's own dialogs stand in. A dialog
// with a cancel button becomes a confirm(), whose OK runs the last non-cancel button.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons?.find((b) => b.style === 'cancel');
  const confirmButton = buttons?.filter((b) => b !== cancel).pop();
  if (buttons && buttons.length > 1) {
    if (window.confirm(text)) {
      confirmButton?.onPress?.();
    } else {
      cancel?.onPress?.();
    }
    return;
  }
  window.alert(text);
  buttons?.[0]?.onPress?.();
}
