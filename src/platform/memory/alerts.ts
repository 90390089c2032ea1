import type { AlertButton, AlertOptions, AlertPort } from '../ports';

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
  cancelable: boolean;
  open: boolean;
}

/** Alerts recorded for tests: read what was shown, press a button, dismiss by a tap outside. */
export class MemoryAlerts implements AlertPort {
  readonly shown: ShownAlert[] = [];

  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    this.shown.push({
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      cancelable: options?.cancelable ?? false,
      open: true,
    });
  }

  /** Alerts still waiting for a button, oldest first. */
  get open(): ShownAlert[] {
    return this.shown.filter((a) => a.open);
  }

  /** The newest open alert. */
  get current(): ShownAlert | undefined {
    const open = this.open;
    return open[open.length - 1];
  }

  /** Presses a button of the newest open alert that has it. */
  press(text: string): void {
    const alert = [...this.open].reverse().find((a) => a.buttons.some((b) => b.text === text));
    if (!alert) {
      const open = this.open.map((a) => `"${a.title}" [${a.buttons.map((b) => b.text).join(', ')}]`).join('; ');
      throw new Error(`No open alert has a button "${text}". Open: ${open || 'none'}`);
    }
    alert.open = false;
    alert.buttons.find((b) => b.text === text)?.onPress?.();
  }

  /** A tap outside the newest open alert: closes it only when it is dismissable. */
  tapOutside(): boolean {
    const alert = this.current;
    if (!alert || !alert.cancelable) return false;
    alert.open = false;
    return true;
  }
}
