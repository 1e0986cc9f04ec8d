import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from './nodeFileSystem';

describe('NodeFileSystem handles', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ride-fs-'));
  const files = new NodeFileSystem(dir);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('apply overlapping writes and reads in call order, and read short at the end', async () => {
    const path = files.join(dir, 'f.bin');
    const writer = await files.openWrite(path);
    await Promise.all([1, 2, 3].map((n) => writer.write(new Uint8Array(n).fill(n))));
    await writer.close();
    expect([...readFileSync(path)]).toEqual([1, 2, 2, 3, 3, 3]);

    const reader = await files.openRead(path);
    const reads = await Promise.all([reader.read(2), reader.read(3), reader.read(4), reader.read(1)]);
    expect(reads.map((bytes) => [...bytes])).toEqual([[1, 2], [2, 3, 3], [3], []]);
    await reader.close();
  });
});
