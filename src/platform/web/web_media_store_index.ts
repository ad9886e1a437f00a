import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { isMediaEntry, type MediaEntry, type MediaIndex } from '../media_store';

interface IndexSchema extends DBSchema {
  entries: { key: string; value: MediaEntry };
}

/** The media index in IndexedDB, one database per cache name; shared by the web and Android stores. */
export class IdbMediaIndex implements MediaIndex {
  private opening: Promise<IDBPDatabase<IndexSchema>> | null = null;

  constructor(private readonly name: string) {}

  async get(url: string): Promise<MediaEntry | undefined> {
    const value: unknown = await (await this.db()).get('entries', url);
    return isMediaEntry(value) ? value : undefined;
  }
  async put(entry: MediaEntry): Promise<void> {
    await (await this.db()).put('entries', { ...entry });
  }
  async delete(url: string): Promise<void> {
    await (await this.db()).delete('entries', url);
  }
  async list(): Promise<MediaEntry[]> {
    const values: unknown[] = await (await this.db()).getAll('entries');
    return values.filter(isMediaEntry);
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
