import AsyncStorage from '@react-native-async-storage/async-storage';

/** Key-value storage of texts (localStorage on the web). */
export const storage = {
  readText: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  writeText: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
};

export type TextStorage = typeof storage;
