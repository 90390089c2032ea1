import { View } from 'react-native';
import { styles } from './styles';

/** Header title only. */
export function PlaceholderView() {
  return <View style={styles.screen} />;
}
