import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { appendFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:https';

/** Where the fake keeps the app's documents, and the certificate its downloads trust. */
export const fakeBlobSettings = { documents: '', ca: '' };

/** Every request the fake made: its URL and headers. */
export const fakeBlobRequests: { url: string; headers: Record<string, string> }[] = [];

type Progress = (received: number, total: number) => void;
type Info = { status: number; headers: Record<string, string> };

/**
 * react-native-blob-util for Jest, which ships no mock of its own: the part of its API the phone
 * module uses, over real files and real HTTPS requests, with the library's own behaviour where
 * the module relies on it (the answer's head reported when it arrives, its body written straight
 * into the configured file, progress as bytes arrive, a cancel that fails the request).
 */
function fetchInto(path: string, url: string, headers: Record<string, string>) {
  fakeBlobRequests.push({ url, headers });
  let onProgress: Progress = () => undefined;
  let onHead: (info: Info) => void = () => undefined;
  let cancel: () => void = () => undefined;
  const done = new Promise<{ info(): Info }>((resolve, reject) => {
    const req = request(url, { headers, ca: fakeBlobSettings.ca }, res => {
      // Header names as a platform's HTTP stack may give them, not as Node does.
      const info: Info = {
        status: res.statusCode ?? 0,
        headers: Object.fromEntries(
          Object.entries(res.headers).map(([k, v]) => [
            k.replace(/(^|-)[a-z]/g, c => c.toUpperCase()),
            String(v),
          ]),
        ),
      };
      onHead(info);
      const file = createWriteStream(path);
      let received = 0;
      const total = Number(res.headers['content-length'] ?? -1);
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        file.write(chunk);
        onProgress(received, total);
      });
      res.on('error', failure => file.end(() => reject(failure)));
      res.on('end', () => file.end(() => resolve({ info: () => info })));
    });
    req.on('error', reject);
    req.end();
    cancel = () => req.destroy(new Error('cancelled'));
  });
  return Object.assign(done, {
    progress(_config: unknown, callback: Progress) {
      onProgress = callback;
      return done;
    },
    cancel() {
      cancel();
      return done;
    },
    stateChange(listener: (info: Info) => void) {
      onHead = listener;
      return done;
    },
  });
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

const ReactNativeBlobUtil = {
  config: (options: { path: string }) => ({
    fetch: (_method: string, url: string, headers: Record<string, string> = {}) =>
      fetchInto(options.path, url, headers),
  }),
  fs: {
    get dirs() {
      return { DocumentDir: fakeBlobSettings.documents };
    },
    exists,
    isDir: (path: string) =>
      stat(path).then(
        s => s.isDirectory(),
        () => false,
      ),
    mkdir: (path: string) => mkdir(path).then(() => undefined),
    stat: async (path: string) => ({ size: (await stat(path)).size, path }),
    unlink: (path: string) => rm(path, { recursive: true }),
    async mv(from: string, to: string) {
      await rename(from, to);
      return true;
    },
    async slice(from: string, to: string, start: number, end: number) {
      await writeFile(to, (await readFile(from)).subarray(start, end));
      return to;
    },
    createFile: (path: string, data: string) => writeFile(path, data, { flag: 'wx' }),
    async appendFile(path: string, data: string, encoding: string) {
      const bytes = encoding === 'uri' ? await readFile(data) : Buffer.from(data, 'utf8');
      await appendFile(path, bytes);
      return bytes.length;
    },
    readFile: async (path: string, encoding: string) =>
      (await readFile(path)).toString(encoding as BufferEncoding),
    hash: (path: string, algorithm: string) =>
      new Promise<string>((resolve, reject) => {
        const hash = createHash(algorithm);
        createReadStream(path)
          .on('data', chunk => hash.update(chunk))
          .on('error', reject)
          .on('end', () => resolve(hash.digest('hex')));
      }),
  },
};

export default ReactNativeBlobUtil;
