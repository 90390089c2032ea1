// Everything past the sign-in screen: the route table with every screen's model, the
// stack and its navigator. The web build fetches it when the first screen needs it.
import type { AppContext } from './context';
import type { LoginModel } from '../account/LoginModel';
import type { DeferredNavigation } from './firstScreen';
import * as Font from 'expo-font';
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScreenStack } from './stack';

export { StackView } from './StackView';

/**
 * The stack, with the sign-in screen already shown at its bottom; waiting navigation
 * goes to it now. The icon font is asked for here: the sign-in screen shows no icon,
 * and the screens that do come with this part. Nothing waits for it.
 */
export function startRest(ctx: AppContext, first: LoginModel, navigation: DeferredNavigation): ScreenStack {
  Font.loadAsync(Ionicons.font).catch(() => {});
  const stack = new ScreenStack(ctx);
  navigation.attach(stack.startWith(first));
  return stack;
}
