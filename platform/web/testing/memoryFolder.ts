import type { FileHandle, FolderHandle, WritableFile } from '../webFiles';

const notFound = (name: string) => new DOMException(`${name} is not there`, 'NotFoundError');

/** A file's contents that count each time they are read as a stream. */
class CountedBlob extends Blob {
  constructor(bytes: Uint8Array, private readonly onStream: () => void) {
    super([new Uint8Array(bytes)]);
  }

  override stream(): ReturnType<Blob['stream']> {
    this.onStream();
    return super.stream();
  }
}

/**
 * A folder of the origin's private file system held in memory, for tests in Node. As in the
 * browser, what a writable stream writes lands in the file only when the stream is closed.
 */
export class MemoryFolder implements FolderHandle {
  readonly files = new Map<string, Uint8Array>();
  /** Every name a file was looked up by. */
  readonly looked: string[] = [];
  /** How many times a file was read as a stream. */
  streamed = 0;

  constructor(private readonly withMove = true) {}

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    this.looked.push(name);
    if (!this.files.has(name)) {
      if (options.create !== true) {
        throw notFound(name);
      }
      this.files.set(name, new Uint8Array(0));
    }
    return this.handle(name);
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name)) {
      throw notFound(name);
    }
  }

  private handle(name: string): FileHandle {
    const { files } = this;
    const counted = () => {
      this.streamed += 1;
    };
    let current = name;
    const handle: FileHandle = {
      async getFile() {
        const bytes = files.get(current);
        if (bytes === undefined) {
          throw notFound(current);
        }
        return new CountedBlob(bytes, counted);
      },
      async createWritable({ keepExistingData }) {
        let draft = keepExistingData ? files.get(current) ?? new Uint8Array(0) : new Uint8Array(0);
        const writable: WritableFile = {
          async write({ position, data }) {
            const next = new Uint8Array(Math.max(draft.length, position + data.length));
            next.set(draft);
            next.set(data, position);
            draft = next;
          },
          async truncate(size) {
            const next = new Uint8Array(size);
            next.set(draft.subarray(0, size));
            draft = next;
          },
          async close() {
            files.set(current, draft);
          },
        };
        return writable;
      },
    };
    if (this.withMove) {
      handle.move = async newName => {
        const bytes = files.get(current);
        if (bytes === undefined) {
          throw notFound(current);
        }
        files.delete(current);
        files.set(newName, bytes);
        current = newName;
      };
    }
    return handle;
  }
}
