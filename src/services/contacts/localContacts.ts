import { isJsonObject, textForm, tryParseJson } from '../../models/json';
import type { SecureStore } from '../../platform/types';

const LABELS_KEY = 'account_labels';

/**
 * The names the user gives contacts on this device only: one secure-store entry holding a JSON
 * object from account code to label. Every operation reads the whole map and writes it back whole.
 */
export class LocalContacts {
  constructor(private readonly secureStore: SecureStore) {}

  async getAllAccountLabels(): Promise<Map<string, string>> {
    return parseLabels(await this.secureStore.read(LABELS_KEY));
  }

  /** Stores the trimmed label; a label of blanks removes the contact's label. */
  async saveAccountLabel(accountCode: string, label: string): Promise<void> {
    const labels = await this.getAllAccountLabels();
    const trimmed = label.trim();
    if (trimmed === '') labels.delete(accountCode);
    else labels.set(accountCode, trimmed);
    await this.write(labels);
  }

  async removeAccountLabel(accountCode: string): Promise<void> {
    const labels = await this.getAllAccountLabels();
    if (!labels.delete(accountCode)) return; // nothing changed: no write
    await this.write(labels);
  }

  private write(labels: Map<string, string>): Promise<void> {
    return this.secureStore.write(LABELS_KEY, JSON.stringify(Object.fromEntries(labels)));
  }
}

/** A missing, empty or non-object entry is an empty map; every value is taken in its text form. */
function parseLabels(raw: string | null): Map<string, string> {
  const labels = new Map<string, string>();
  if (!raw) return labels;
  const json = tryParseJson(raw);
  if (!isJsonObject(json)) return labels;
  for (const [accountCode, value] of Object.entries(json)) {
    const text = textForm(value);
    if (text !== null) labels.set(accountCode, text);
  }
  return labels;
}
