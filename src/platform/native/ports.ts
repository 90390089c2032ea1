import { Alert, BackHandler } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { AlertPort, BackButtonPort, KeyValuePort } from '../ports';

export const nativeAlerts: AlertPort = {
  alert(title, message, buttons, options) {
    // Android draws an empty list as a dialog without a button, which nothing closes: no buttons is the single "OK".
    Alert.alert(title, message, buttons?.length ? buttons : undefined, { cancelable: options?.cancelable ?? false });
  },
};

export const nativeBackButton: BackButtonPort = {
  addEventListener(handler) {
    return BackHandler.addEventListener('hardwareBackPress', handler);
  },
};

/** Keys kept in the platform's credential storage rather than in plain app storage. */
const SECRET_KEYS = new Set(['token']);

export const nativeKeyValue: KeyValuePort = {
  async getItem(key) {
    return SECRET_KEYS.has(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key);
  },
  async setItem(key, value) {
    if (SECRET_KEYS.has(key)) await SecureStore.setItemAsync(key, value);
    else await AsyncStorage.setItem(key, value);
  },
};

