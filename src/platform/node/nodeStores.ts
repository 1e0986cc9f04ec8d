import type { PreferenceStore, SecureStore } from '../types';
import { KeyValueFile } from './keyValueFile';

export class NodeSecureStore implements SecureStore {
  constructor(private readonly entries: KeyValueFile) {}

  async read(key: string): Promise<string | null> {
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export class NodePreferenceStore implements PreferenceStore {
  constructor(private readonly entries: KeyValueFile) {}

  async getString(key: string): Promise<string | null> {
    return this.entries.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async getKeys(): Promise<string[]> {
    return this.entries.keys();
  }
}
