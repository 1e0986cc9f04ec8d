import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoSecureStore from 'expo-secure-store';
import type { PreferenceStore, SecureStore } from '../types';

// One fixed configuration for every secret, so all users of the store read the same entries.
const SECURE_OPTIONS: ExpoSecureStore.SecureStoreOptions = { keychainService: 'ride_secure_store' };

export const nativeSecureStore: SecureStore = {
  read: (key) => ExpoSecureStore.getItemAsync(key, SECURE_OPTIONS),
  write: (key, value) => ExpoSecureStore.setItemAsync(key, value, SECURE_OPTIONS),
  delete: (key) => ExpoSecureStore.deleteItemAsync(key, SECURE_OPTIONS),
};

export const nativePreferences: PreferenceStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  getKeys: async () => [...(await AsyncStorage.getAllKeys())],
};
