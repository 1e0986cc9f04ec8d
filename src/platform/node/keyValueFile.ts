import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** A string map kept in memory and, when given a file, written through to it atomically. */
export class KeyValueFile {
  private readonly values: Map<string, string>;

  constructor(private readonly file?: string) {
    this.values = file ? readEntries(file) : new Map();
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.persist();
  }

  delete(key: string): void {
    if (this.values.delete(key)) this.persist();
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  private persist(): void {
    if (!this.file) return;
    mkdirSync(dirname(this.file), { recursive: true });
    const partial = `${this.file}.partial`;
    writeFileSync(partial, JSON.stringify(Object.fromEntries(this.values)));
    renameSync(partial, this.file);
  }
}

function readEntries(file: string): Map<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return new Map();
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} does not hold a key-value object`);
  }
  return new Map(
    Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}
