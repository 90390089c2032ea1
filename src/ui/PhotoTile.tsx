import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../core/styles';
import { usePhotoSource } from './photoSource';

export interface PhotoTileProps {
  /** The slot's name; also its accessible name, with or without a picture. */
  label: string;
  uri?: string;
  error?: boolean;
  /** Greys the empty slot's button; a tap on the slot still opens the camera. */
  buttonDisabled?: boolean;
  onPress: () => void;
}

/** One photo slot: its picture when it holds one, else a button titled with its name. */
export function PhotoTile({ label, uri, error = false, buttonDisabled = false, onPress }: PhotoTileProps) {
  const source = usePhotoSource(uri);
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={[local.tile, error && local.error]}>
      {uri ? (
        <>
          {source ? <Image source={{ uri: source }} style={local.image} resizeMode="cover" accessibilityIgnoresInvertColors /> : <View style={local.image} />}
          {/* The picture alone does not say which slot it fills. */}
          <Text style={local.caption} numberOfLines={1}>
            {label}
          </Text>
        </>
      ) : (
        <View style={[local.button, buttonDisabled && local.disabled]}>
          <Text style={local.buttonText}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const local = StyleSheet.create({
  tile: {
    flex: 1,
    aspectRatio: 1,
    borderWidth: 2,
    borderColor: colors.border,
    borderRadius: 5,
    padding: 4,
    alignItems: 'stretch',
    justifyContent: 'center',
  },
  error: { borderColor: colors.errorBorder },
  image: { flex: 1, borderRadius: 3, backgroundColor: '#f0f0f0' },
  button: { backgroundColor: colors.primary, borderRadius: 5, height: 45, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  buttonText: { color: '#fff', fontWeight: 'bold', fontSize: 14 },
  caption: { color: colors.text, fontWeight: 'bold', fontSize: 13, textAlign: 'center', marginTop: 2 },
});
