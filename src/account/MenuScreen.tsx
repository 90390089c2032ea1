import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { styles } from '../core/styles';
import { useModel } from '../core/useModel';
import { BusyButton } from '../ui/BusyButton';
import { APP_VERSION } from '../core/keys';
import { TASKS, footerBlocks, taskTitle, type MenuModel } from './MenuModel';

export function MenuScreen({ model }: { model: MenuModel }) {
  const { label, isSettingsAllowed, version, pendingCount } = useModel(model);
  const waiting = model.waitingLine;
  return (
    <View style={styles.screen}>
      {/* The footer scrolls with the buttons: on a small or sideways screen it comes after them instead of
          covering the list, and a button cut at the edge shows that there is more below. */}
      <ScrollView contentContainerStyle={[styles.content, menuStyles.content]} persistentScrollbar>
        <Text style={styles.title} role="heading">
          {label ? label : 'Atualizando, Aguarde'}
        </Text>
        {TASKS.map((t) => (
          <BusyButton key={t.route} title={taskTitle(t, pendingCount)} onPress={() => model.openRoute(t.route)} />
        ))}
        {isSettingsAllowed && <BusyButton title="Configurações" onPress={model.openSettings} />}
        <BusyButton title="Logoff" onPress={model.logoff} />
        {waiting ? (
          <Text style={menuStyles.waiting} aria-live="polite">
            {waiting}
          </Text>
        ) : null}
        <View style={menuStyles.footer}>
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
      </ScrollView>
    </View>
  );
}

const menuStyles = StyleSheet.create({
  // Tall enough to fill the screen, so the footer still sits at the bottom when everything fits.
  content: { flexGrow: 1 },
  // Pushed down by the free space; full width, as outside the padded list.
  waiting: { fontSize: 16, textAlign: 'center', marginTop: 8 },
  footer: { marginTop: 'auto', marginHorizontal: -16, marginBottom: -16 },
});
