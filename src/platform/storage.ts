import AsyncStorage from '@react-native-async-storage/async-storage';

/** Key-value storage of texts (localStorage on the web). */
export const storage = {
  readText: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  writeText: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  /** Every key stored, in no set order. */
  keys: (): Promise<readonly string[]> => AsyncStorage.getAllKeys(),
  /** Removes the given keys at once; a key not stored is no error. */
  removeKeys: (keys: readonly string[]): Promise<void> => AsyncStorage.multiRemove(keys),
};

export type TextStorage = typeof storage;
