import { ScrollView, Text, View } from 'react-native';
import { styles } from '../app/styles';
import { useModel } from '../app/useModel';
import { BusyButton } from '../ui/BusyButton';
import { APP_VERSION } from './keys';
import { TASKS, footerBlocks, type MenuModel } from './MenuModel';

export function MenuScreen({ model }: { model: MenuModel }) {
  const { label, isSettingsAllowed, version } = useModel(model);
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} role="heading">
          {label ? label : 'Atualizando, Aguarde'}
        </Text>
        {TASKS.map((t) => (
          <BusyButton key={t.route} title={t.title} onPress={() => model.openRoute(t.route)} />
        ))}
        {isSettingsAllowed && <BusyButton title="Configurações" onPress={model.openSettings} />}
        <BusyButton title="Logoff" onPress={model.logoff} />
      </ScrollView>
      {footerBlocks(version, APP_VERSION).map((block) => (
        <View key={block.kind} testID={`footer-${block.kind}`}>
          {block.lines.map((line) => (
            <Text key={line} style={block.kind === 'dev' ? styles.footerDev : styles.footerProd}>
              {line}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}
