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

  it('write parts in one go, in call order with other writes, and read into a reused buffer', async () => {
    const path = files.join(dir, 'parts.bin');
    const writer = await files.openWrite(path);
    await Promise.all([
      writer.writeParts([Uint8Array.of(1), new Uint8Array(0), Uint8Array.of(2, 2)]),
      writer.write(Uint8Array.of(3)),
      writer.writeParts([Uint8Array.of(4, 4)]),
    ]);
    await writer.close();
    expect([...readFileSync(path)]).toEqual([1, 2, 2, 3, 4, 4]);

    const reader = await files.openRead(path);
    const buffer = new Uint8Array(4);
    expect(await reader.readInto(buffer)).toBe(4);
    expect([...buffer]).toEqual([1, 2, 2, 3]);
    expect(await reader.readInto(buffer)).toBe(2);
    expect([...buffer.subarray(0, 2)]).toEqual([4, 4]);
    expect(await reader.readInto(buffer)).toBe(0);
    await reader.close();
  });
});
