import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as Font from 'expo-font';
import Ionicons from '@expo/vector-icons/Ionicons';
import { AlertHost, connectBackKey, createPorts } from '../platform/createPorts';
import { readBuildConfig, buildConfigProblems } from './buildConfig';
import { makeAppContext, startApp } from './start';
import { StackView } from './StackView';
import type { ScreenStack } from './stack';
import type { Ports } from '../platform/ports';

interface Started {
  ports: Ports;
  stack: ScreenStack;
}

function start(): Started | { problems: string[] } {
  // The controls' icon font; the first screen does not wait for it.
  Font.loadAsync(Ionicons.font).catch(() => {});
  const config = readBuildConfig();
  const problems = buildConfigProblems(config);
  if (problems.length > 0) return { problems };
  const ports = createPorts();
  const ctx = makeAppContext(ports, config);
  const stack = startApp(ctx);
  connectBackKey(() => stack.goBack());
  return { ports, stack };
}

export default function App() {
  const [started] = useState(start);
  if ('problems' in started) return <SettingsProblem problems={started.problems} />;
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1 }}>
        <StackView stack={started.stack} />
        <AlertHost ports={started.ports} />
      </View>
    </SafeAreaProvider>
  );
}

function SettingsProblem({ problems }: { problems: string[] }) {
  return (
    <ScrollView contentContainerStyle={local.box}>
      <Text style={local.title} role="heading">
        Tessivar cannot start
      </Text>
      {problems.map((p) => (
        <Text key={p} style={local.text}>
          {p}
        </Text>
      ))}
      <Text style={local.text}>Set EXPO_PUBLIC_PRODUCTION_URL and EXPO_PUBLIC_DEVELOPMENT_URL and build the app again.</Text>
    </ScrollView>
  );
}

const local = StyleSheet.create({
  box: { padding: 24, gap: 12 },
  title: { fontSize: 22, fontWeight: 'bold', color: '#b00020' },
  text: { fontSize: 16, color: '#222' },
});
