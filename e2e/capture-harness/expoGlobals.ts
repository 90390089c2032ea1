// Expo's web globals, which the Metro build installs through a platform file of
// expo-modules-core; imported first so that every Expo module finds them.
import { installExpoGlobalPolyfill } from 'expo-modules-core/src/polyfill/dangerous-internal';

installExpoGlobalPolyfill();
