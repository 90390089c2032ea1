import { TextInput, View } from 'react-native';

export default function App() {
  return (
    <View style={{ flex: 1, padding: 24 }}>
      <TextInput placeholder="Username" style={{ borderWidth: 1, padding: 8 }} />
    </View>
  );
}
