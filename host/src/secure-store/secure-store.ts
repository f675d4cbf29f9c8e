import { lstat, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export interface SecureStoreOptions {
  /** The host's state folder; created private (0700) when missing. */
  readonly dir: string;
  readonly log?: (line: string) => void;
}

const fileName = 'secure-store.json';

type Entries = Map<string, string>;

function isPrivate(mode: number, uid: number): boolean {
  return (mode & 0o077) === 0 && uid === (process.getuid?.() ?? uid);
}

/**
 * Entries a page must keep but may not put into its own storage, in one file only the host's
 * user can read (0600, owned by it). A file someone else could have written or read, or a
 * link in its place, is not trusted and starts the store empty. Values never reach a log.
 */
export class SecureStore {
  private readonly file: string;
  private readonly log: (line: string) => void;
  private entries: Promise<Entries> | undefined;
  /** Writes run one after another, so the file always holds a whole, latest state. */
  private writing: Promise<void> = Promise.resolve();

  constructor(options: SecureStoreOptions) {
    this.file = join(options.dir, fileName);
    this.log = options.log ?? (() => undefined);
  }

  async read(key: string): Promise<string | null> {
    return (await this.load()).get(key) ?? null;
  }

  /** Null removes the entry. Resolves once the file holds the change. */
  write(key: string, value: string | null): Promise<void> {
    const next = this.writing.then(async () => {
      const entries = await this.load();
      if (value === null) entries.delete(key);
      else entries.set(key, value);
      await this.save(entries);
    });
    this.writing = next.catch(() => undefined);
    return next;
  }

  private load(): Promise<Entries> {
    return (this.entries ??= this.readFile());
  }

  private async readFile(): Promise<Entries> {
    let stats;
    try {
      stats = await lstat(this.file);
    } catch {
      return new Map();
    }
    if (!stats.isFile() || !isPrivate(stats.mode, stats.uid)) {
      this.log('secure store: the file is not private to the host; starting empty');
      return new Map();
    }
    try {
      const decoded: unknown = JSON.parse(await readFile(this.file, 'utf8'));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('not an object');
      }
      const entries = Object.entries(decoded).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      );
      return new Map(entries);
    } catch {
      this.log('secure store: the file is unreadable; starting empty');
      return new Map();
    }
  }

  /** Written beside the file and renamed over it, so a crash leaves the old or the new state. */
  private async save(entries: Entries): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
    const temporary = `${this.file}.${process.pid}.tmp`;
    await rm(temporary, { force: true });
    // "wx": never follow or reuse a file someone else put there.
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(JSON.stringify(Object.fromEntries(entries)), 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, this.file);
  }
}
