import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { AlertButton, AlertOptions, AlertPort, Ports } from '../ports';

interface OpenAlert {
  id: number;
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
  cancelable: boolean;
}

/** Alerts on web: the browser has no native dialog with custom buttons, so the app draws its own. */
export class WebAlerts implements AlertPort {
  private items: OpenAlert[] = [];
  private listeners = new Set<() => void>();
  private next = 1;

  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    this.items = [...this.items, { id: this.next++, title, message, buttons: list, cancelable: options?.cancelable ?? false }];
    this.emit();
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = () => this.items;

  close(id: number, button?: AlertButton): void {
    this.items = this.items.filter((a) => a.id !== id);
    this.emit();
    button?.onPress?.();
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

/** The elements a keyboard reaches inside `root`, in order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [root, ...root.querySelectorAll<HTMLElement>('[tabindex]:not([tabindex="-1"]), button:not([disabled])')].filter(
    (el, i, all) => all.indexOf(el) === i && el.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Holds the keyboard while an alert is open, as a dialog does: the focus moves into it,
 * Tab and Shift+Tab go round its buttons, Escape closes an alert that a tap outside
 * would close (and no other), and when the last alert closes the focus goes back to
 * the control that had it before.
 */
function useDialogFocus(dialog: { current: unknown }, alert: OpenAlert | undefined, alerts: WebAlerts): void {
  const before = useRef<Element | null>(null);
  const open = alert !== undefined;
  // The control that had the focus before the first of the open alerts.
  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    before.current = document.activeElement;
    return () => {
      const back = before.current as HTMLElement | null;
      before.current = null;
      if (back && back.isConnected && typeof back.focus === 'function') back.focus();
    };
  }, [open]);

  useEffect(() => {
    if (!alert || typeof document === 'undefined') return;
    const root = () => dialog.current as HTMLElement | null;
    root()?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      const el = root();
      if (!el) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        if (alert.cancelable) alerts.close(alert.id);
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStops(el);
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at < 0 || at === stops.length - 1 ? 0 : at + 1;
      event.preventDefault();
      stops[next]?.focus();
    };
    // Focus that lands behind the alert (a click on the page, a script) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      const el = root();
      if (el && event.target instanceof Node && !el.contains(event.target)) el.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    };
  }, [alert, alerts, dialog]);
}

/** Draws the newest open alert over the app as a modal dialog; its buttons' text in `buttonColor`, the app's own. */
function WebAlertHost({ alerts, buttonColor }: { alerts: WebAlerts; buttonColor: string }) {
  const items = useSyncExternalStore(alerts.subscribe, alerts.snapshot);
  const alert = items[items.length - 1];
  const dialog = useRef<View>(null);
  useDialogFocus(dialog, alert, alerts);
  if (!alert) return null;
  const labelId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  return (
    <View style={styles.backdrop}>
      {/* A tap outside closes a dismissable alert; the keyboard's way is Escape, so this is no control of its own. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        focusable={false}
        accessible={false}
        aria-hidden
        onPress={() => alert.cancelable && alerts.close(alert.id)}
      />
      <View
        ref={dialog}
        focusable
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-labelledby={alert.title !== '' ? labelId : undefined}
        aria-describedby={alert.message ? messageId : undefined}
        aria-label={alert.title}
      >
        {alert.title !== '' && (
          <Text nativeID={labelId} style={styles.title}>
            {alert.title}
          </Text>
        )}
        {/* However long the message (a backend's text may run to pages), the dialog stays on
            the screen and the buttons below it in view: the message scrolls instead. */}
        {alert.message ? (
          <View focusable style={styles.messageBox} role="group" aria-label="Mensagem">
            <View style={styles.messageContent}>
              <Text nativeID={messageId} style={styles.message}>
                {alert.message}
              </Text>
            </View>
          </View>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((b, i) => (
            <Pressable
              key={`${i}-${b.text}`}
              role="button"
              onPress={() => alerts.close(alert.id, b)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, { color: buttonColor }, b.style === 'cancel' && styles.cancelText]}>{b.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** The dialog host for the app's ports, when their alerts are drawn by the app. */
export function AlertHost({ ports, buttonColor }: { ports: Ports; buttonColor: string }) {
  return ports.alerts instanceof WebAlerts ? <WebAlertHost alerts={ports.alerts} buttonColor={buttonColor} /> : null;
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    // The dialog never touches the window's edges, on the smallest screens too.
    padding: 12,
    zIndex: 1000,
  },
  dialog: { backgroundColor: '#fff', borderRadius: 8, padding: 20, width: '86%', maxWidth: 420, maxHeight: '100%' },
  // The title and the buttons keep their size; only the message gives way, and scrolls.
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: '#222', flexShrink: 0 },
  // A scrolling box as React Native's ScrollView draws it in the browser, without its code,
  // which the sign-in screen's first load would otherwise carry for its alerts alone.
  messageBox: {
    flexShrink: 1, flexGrow: 0, marginBottom: 12,
    overflowX: 'hidden', overflowY: 'auto', transform: 'translateZ(0)', WebkitOverflowScrolling: 'touch',
  } as ViewStyle,
  messageContent: { flexGrow: 0 },
  message: { fontSize: 15, color: '#333' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, flexShrink: 0 },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 14, borderRadius: 4 },
  pressed: { backgroundColor: '#eee' },
  buttonText: { fontWeight: 'bold', fontSize: 15 },
  cancelText: { color: '#6a6a6f' },
});
