// The capture dialogs' buttons and frame.
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../app/styles';

export function CaptureButton({ title, onPress, color = colors.primary }: { title: string; onPress: () => void; color?: string }) {
  return (
    <Pressable role="button" accessibilityLabel={title} onPress={onPress} style={[captureStyles.button, { backgroundColor: color }]}>
      <Text style={captureStyles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export const captureStyles = StyleSheet.create({
  notice: { flex: 1, textAlign: 'center', textAlignVertical: 'center', padding: 24, fontSize: 16, color: colors.text },
  frame: { flex: 1, backgroundColor: '#000' },
  empty: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    height: 45,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 12,
  },
  button: { height: 45, minWidth: 110, paddingHorizontal: 16, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
