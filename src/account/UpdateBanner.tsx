import { StyleSheet, Text, View } from 'react-native';
import { useModel } from '../core/useModel';
import { BusyButton } from '../ui/BusyButton';
import { UPDATE_TEXTS, type AppUpdateModel } from './AppUpdateModel';

export function UpdateBanner({ model }: { model: AppUpdateModel }) {
  const { waiting } = useModel(model);
  if (!waiting) return null;
  return (
    <View style={bannerStyles.banner} role="status">
      <Text style={bannerStyles.text}>{UPDATE_TEXTS.message}</Text>
      <BusyButton title={UPDATE_TEXTS.button} onPress={model.update} />
    </View>
  );
}

const bannerStyles = StyleSheet.create({
  banner: { gap: 8, padding: 12, borderRadius: 6, backgroundColor: '#e8f1fb', borderWidth: 1, borderColor: '#1769C2' },
  text: { fontSize: 16, color: '#0d3f75' },
});
