import { Text } from 'react-native';
import { styles } from '../core/styles';
import { useModel } from '../core/useModel';
import { BusyButton } from '../ui/BusyButton';
import { Field } from '../ui/Field';
import { KeyboardForm } from '../ui/KeyboardForm';
import type { RecoverModel } from './RecoverModel';

export function RecoverScreen({ model }: { model: RecoverModel }) {
  const { loading, email } = useModel(model);
  return (
    <KeyboardForm>
      <Text style={styles.title} role="heading">
        Recuperar senha
      </Text>
      <Field
        placeholder="Email"
        value={email ?? ''}
        onChangeText={model.onEmailChange}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        inputMode="email"
        onSubmitEditing={() => void model.recover()}
      />
      <BusyButton title="Recuperar" busy={loading} onPress={() => void model.recover()} />
    </KeyboardForm>
  );
}
