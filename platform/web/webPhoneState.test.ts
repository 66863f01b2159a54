import { createHash } from 'node:crypto';
import { behave, startFileServer, type FileServer } from '../node/testing/fileServer';
import { MemoryFolder } from './testing/memoryFolder';
import { createWebPhoneState, type WebPhoneState } from './webPhoneState';
import { KNOWN_CHAINS } from '../shared/testing/knownChains';
import { ONE_READ_BYTES } from '../shared/oneRead';

const payload = Buffer.from(Array.from({ length: 200000 }, (_, i) => (i * 13 + 5) % 251));
const SHA = createHash('sha256').update(payload).digest('hex');
const PART = `${SHA}.img.part`;
const sha256 = (bytes: Uint8Array | undefined) =>
  createHash('sha256')
    .update(bytes ?? new Uint8Array(0))
    .digest('hex');

let server: FileServer;
let folder: MemoryFolder;
let phone: WebPhoneState;

beforeAll(async () => {
  server = await startFileServer(new Map([['/image', payload]]), 'http');
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  folder = new MemoryFolder();
  phone = createWebPhoneState({ folder: async () => folder, fetch });
  behave(server);
});

afterEach(async () => {
  await phone.close();
});

describe('the web stand-in', () => {
  it.each(KNOWN_CHAINS)('gives the chain over %p for %p rounds', async (seed, rounds, digest) => {
    expect(await phone.hashRounds(seed, rounds)).toBe(digest);
  });

  it.each([
    '../x.img',
    `/${'a'.repeat(64)}.img`,
    `${'A'.repeat(64)}.img`,
    `${'a'.repeat(64)}.img/..`,
  ])('refuses %p before it looks at the folder', async name => {
    await expect(phone.fileSize(name)).rejects.toThrow('refused file name');
    await expect(phone.downloadFile(server.url('/image'), name, 0, 1e9)).rejects.toThrow(
      'refused file name',
    );
    await expect(phone.renameFile(PART, name)).rejects.toThrow('refused file name');
    await expect(phone.deleteFile(name)).rejects.toThrow('refused file name');
    await expect(phone.classifyImage(name, name)).rejects.toThrow('refused file name');
    expect(folder.looked).toEqual([]);
    expect(server.ranges).toEqual([]);
  });

  it('continues a download that broke off and counts what it moved', async () => {
    server.misbehave.breakAfter = 70000;
    await expect(phone.downloadFile(server.url('/image'), PART, 0, 1e9)).rejects.toThrow();
    const kept = await phone.fileSize(PART);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(70000);

    server.misbehave.breakAfter = null;
    expect(await phone.downloadFile(server.url('/image'), PART, kept, 1e9)).toBe(payload.length);
    expect(server.ranges).toEqual([null, `bytes=${kept}-`]);
    expect(sha256(folder.files.get(PART))).toBe(SHA);
    expect(await phone.dataBytes()).toBe(payload.length);
  });

  it('fails, the file untouched, when the server ignores the range', async () => {
    folder.files.set(PART, payload.subarray(0, 1000));
    server.misbehave.ignoreRange = true;
    await expect(phone.downloadFile(server.url('/image'), PART, 1000, 1e9)).rejects.toThrow(
      'the server ignored the range',
    );
    expect(folder.files.get(PART)).toEqual(payload.subarray(0, 1000));
  });

  it('keeps a file within its cap', async () => {
    await expect(phone.downloadFile(server.url('/image'), PART, 0, 1000)).rejects.toThrow(
      'larger than allowed',
    );
    expect(await phone.fileSize(PART)).toBeLessThan(0);
    server.misbehave.noLength = true;
    await expect(phone.downloadFile(server.url('/image'), PART, 0, 1000)).rejects.toThrow(
      'larger than allowed',
    );
    expect(await phone.fileSize(PART)).toBe(1000);
  });

  it.each([true, false])('renames a file (in place: %p) and deletes it', async withMove => {
    folder = new MemoryFolder(withMove);
    folder.files.set(PART, payload);
    expect(await phone.renameFile(PART, `${SHA}.img`)).toBe(true);
    expect([...folder.files.keys()]).toEqual([`${SHA}.img`]);
    expect(await phone.renameFile(PART, `${SHA}.img`)).toBe(false);
    await phone.deleteFile(`${SHA}.img`);
    await phone.deleteFile(`${SHA}.img`);
    expect(folder.files.size).toBe(0);
  });

  it('hashes a small file from one read and streams one larger than that', async () => {
    folder.files.set(PART, payload);
    expect(await phone.fileSha256(PART)).toBe(SHA);
    expect(folder.streamed).toBe(0);

    const large = new Uint8Array(ONE_READ_BYTES + 1000).fill(7);
    folder.files.set(PART, large);
    expect(await phone.fileSha256(PART)).toBe(sha256(large));
    expect(folder.streamed).toBe(1);
  });

  it('answers as a browser does', async () => {
    // A tab works only in view, and counts the data of its own downloads.
    expect([phone.canKeepAlive, phone.countsData]).toEqual([false, undefined]);
    expect(await phone.engineVersion()).toBe('1.31.1');
    expect(await phone.setKeepAlive(true, true, 't', 'x')).toBe(false);
    expect(await phone.getPushToken()).toBe('');
    await expect(phone.googleSignIn('id')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
