import { Text, View } from 'react-native';
import { styles } from '../core/styles';
import { useModel } from '../core/useModel';
import { BusyButton } from '../ui/BusyButton';
import { Field } from '../ui/Field';
import { KeyboardForm } from '../ui/KeyboardForm';
import type { LoginModel } from './LoginModel';

export function LoginScreen({ model }: { model: LoginModel }) {
  const { loading, restoring, email, password } = useModel(model);
  if (restoring) return <View style={styles.screen} />;
  return (
    <KeyboardForm>
      <Text style={styles.title} role="heading">
        Tessivar
      </Text>
      <Field
        placeholder="Username"
        value={email ?? ''}
        onChangeText={model.onEmailChange}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="email"
        inputMode="email"
      />
      <Field
        placeholder="Password"
        value={password ?? ''}
        onChangeText={model.onPasswordChange}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        onSubmitEditing={() => void model.login()}
      />
      <BusyButton title="Login" busy={loading} onPress={() => void model.login()} />
      <BusyButton title="Reset your password" busy={loading} onPress={model.openRecover} />
    </KeyboardForm>
  );
}
