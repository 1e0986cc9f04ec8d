import { existsSync } from 'node:fs';
import type { PickedFile, Pickers, UrlLauncher } from '../types';

/**
 * Headless pickers: each pick answers the next answer a test prepared, and nothing (the user
 * cancelled) once none is left.
 */
export class PreparedPickers implements Pickers {
  private readonly images: PickedFile[][] = [];
  private readonly photos: (PickedFile | null)[] = [];
  private readonly files: (PickedFile | null)[] = [];
  /** Every pick asked for, in order. */
  readonly asked: ('images' | 'photo' | 'file')[] = [];

  prepareImages(...images: PickedFile[]): this {
    this.images.push(images);
    return this;
  }

  preparePhotos(...photos: (PickedFile | null)[]): this {
    this.photos.push(...photos);
    return this;
  }

  prepareFile(file: PickedFile | null): this {
    this.files.push(file);
    return this;
  }

  async pickImages(): Promise<PickedFile[]> {
    this.asked.push('images');
    return this.images.shift() ?? [];
  }

  async takePhoto(): Promise<PickedFile | null> {
    this.asked.push('photo');
    return this.photos.shift() ?? null;
  }

  async pickFile(): Promise<PickedFile | null> {
    this.asked.push('file');
    return this.files.shift() ?? null;
  }
}

/** A headless URL launcher that records what it was asked to open; a missing file is refused. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: { kind: 'url' | 'file'; target: string }[] = [];
  /** Whether an application "takes" what is opened. */
  accepting = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push({ kind: 'url', target: url });
    return this.accepting;
  }

  async openFile(path: string): Promise<boolean> {
    this.opened.push({ kind: 'file', target: path });
    return this.accepting && existsSync(path);
  }
}
