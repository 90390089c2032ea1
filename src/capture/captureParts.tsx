// The capture dialogs' buttons and frame.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../core/styles';

export function CaptureButton({
  title,
  onPress,
  color = colors.primary,
  busy = false,
}: {
  title: string;
  onPress: () => void;
  color?: string;
  /** Shows a spinner in place of the title; the press is still taken. */
  busy?: boolean;
}) {
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-busy={busy}
      onPress={onPress}
      style={[captureStyles.button, { backgroundColor: color }]}
    >
      {busy ? <ActivityIndicator color="#fff" aria-hidden /> : <Text style={captureStyles.buttonText}>{title}</Text>}
    </Pressable>
  );
}

/** What a dialog shows when the camera may not be used: why, and the way back to the form. */
export function NoCameraAccess({ onCancel }: { onCancel: () => void }) {
  return (
    <View style={captureStyles.noAccess}>
      <Text style={captureStyles.notice}>No access to camera</Text>
      <CaptureButton title="Cancelar" onPress={onCancel} />
    </View>
  );
}

export const captureStyles = StyleSheet.create({
  noAccess: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  notice: { flex: 1, textAlign: 'center', textAlignVertical: 'center', padding: 24, fontSize: 16, color: colors.text },
  frame: { flex: 1, backgroundColor: '#000' },
  empty: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    flexDirection: 'row',
    justifyContent: 'center',
    // Clear of the screen's edges even where the three buttons fill a narrow phone.
    paddingHorizontal: 12,
    gap: 8,
  },
  button: {
    minHeight: 48,
    minWidth: 96,
    flexShrink: 1,
    paddingHorizontal: 12,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
