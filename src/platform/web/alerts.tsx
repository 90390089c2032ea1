import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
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

/** Draws the newest open alert over the app as a modal dialog. */
export function WebAlertHost({ alerts }: { alerts: WebAlerts }) {
  const items = useSyncExternalStore(alerts.subscribe, alerts.snapshot);
  const alert = items[items.length - 1];
  const dialog = useRef<View>(null);
  // Keyboard and screen-reader users land in the dialog, not on the screen behind it.
  useEffect(() => {
    (dialog.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, [alert?.id]);
  if (!alert) return null;
  const labelId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  return (
    <View style={styles.backdrop}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel={alert.cancelable ? 'Fechar' : undefined}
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
        accessibilityLabel={alert.title}
      >
        {alert.title !== '' && (
          <Text nativeID={labelId} style={styles.title}>
            {alert.title}
          </Text>
        )}
        {alert.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((b, i) => (
            <Pressable
              key={`${i}-${b.text}`}
              role="button"
              onPress={() => alerts.close(alert.id, b)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, b.style === 'cancel' && styles.cancelText]}>{b.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** The dialog host for the app's ports, when their alerts are drawn by the app. */
export function AlertHost({ ports }: { ports: Ports }) {
  return ports.alerts instanceof WebAlerts ? <WebAlertHost alerts={ports.alerts} /> : null;
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: { backgroundColor: '#fff', borderRadius: 8, padding: 20, width: '86%', maxWidth: 420 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: '#222' },
  message: { fontSize: 15, color: '#333', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 4 },
  pressed: { backgroundColor: '#eee' },
  buttonText: { color: '#3897f1', fontWeight: 'bold', fontSize: 15 },
  cancelText: { color: '#6a6a6f' },
});
