import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { isMediaEntry, type MediaEntry, type MediaIndex } from '../media_store';

interface IndexSchema extends DBSchema {
  entries: { key: string; value: MediaEntry };
}

/** Where the index notes, synchronously readable, that it has ever been written to. */
export type UseMarks = Pick<Storage, 'getItem' | 'setItem'>;

const usedMarkPrefix = 'qelto_price.media_index_used.';

function localMarks(): UseMarks | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The media index in IndexedDB, one database per cache name; shared by the web and Android stores. */
export class IdbMediaIndex implements MediaIndex {
  private opening: Promise<IDBPDatabase<IndexSchema>> | null = null;
  private readonly marks: UseMarks | null;
  /** The mark could not be written, but this run has stored an entry all the same. */
  private unmarkedEntry = false;

  constructor(
    private readonly name: string,
    marks: UseMarks | null = localMarks(),
  ) {
    this.marks = marks;
  }

  /**
   * No mark, no entry: the mark is written before the first entry. A mark that could not be
   * written, or was cleared apart from the database, costs a download again in the next run.
   */
  knownEmpty(): boolean {
    if (this.unmarkedEntry) return false;
    try {
      return this.marks !== null && this.marks.getItem(usedMarkPrefix + this.name) === null;
    } catch {
      return false;
    }
  }

  async get(url: string): Promise<MediaEntry | undefined> {
    const value: unknown = await (await this.db()).get('entries', url);
    return isMediaEntry(value) ? value : undefined;
  }
  async put(entry: MediaEntry): Promise<void> {
    if (this.knownEmpty()) this.mark();
    await (await this.db()).put('entries', { ...entry });
  }
  async delete(url: string): Promise<void> {
    await (await this.db()).delete('entries', url);
  }
  async list(): Promise<MediaEntry[]> {
    const values: unknown[] = await (await this.db()).getAll('entries');
    return values.filter(isMediaEntry);
  }

  private mark(): void {
    try {
      this.marks?.setItem(usedMarkPrefix + this.name, '1');
    } catch {
      // Storage full or refused: the entry is still worth keeping, and read back in this run.
      this.unmarkedEntry = true;
    }
  }

  private db(): Promise<IDBPDatabase<IndexSchema>> {
    if (!this.opening) {
      const forget = () => {
        this.opening = null;
      };
      this.opening = openDB<IndexSchema>(this.name, 1, {
        upgrade(db) {
          db.createObjectStore('entries', { keyPath: 'url' });
        },
        // Another tab upgrading, or the browser closing the database: reopen on next use.
        blocking() {
          void opening.then((db) => db.close());
          forget();
        },
        terminated: forget,
      });
      const opening = this.opening;
      opening.catch(forget);
    }
    return this.opening;
  }
}
