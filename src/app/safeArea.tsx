// The phone's safe area: one provider over the whole app, the first screen included.
export { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
