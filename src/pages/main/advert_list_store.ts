import { decodeJson } from '../../model/json_text';
import { isJsonObject, type JsonObject } from '../../model/json_value';
import { textForm } from '../../model/text_form';
import { errorText } from '../../platform/guarded_zone';

/** The preferences key of the last advert list the back end gave. */
export const advertListKey = 'ad_list';

/** The preferences store as this needs it. */
export interface KeyValueStore {
  get(key: string): unknown;
  setString(key: string, value: string): Promise<boolean>;
}

/** What the main page keeps of the advert list between runs. */
export interface AdvertListKeeper {
  /** The list kept last time, as the back end wrote it; undefined when there is none. */
  load(): Promise<readonly JsonObject[] | undefined>;
  save(list: readonly JsonObject[]): Promise<void>;
}

/**
 * Keeps the back end's advert list (its "data" records, number literals intact) in the
 * preferences, so a kiosk that starts before the network can show its adverts.
 */
export class AdvertListStore implements AdvertListKeeper {
  private savedText: string | undefined;
  /** A list the store refused: tried again only once the list changes, so it is told once. */
  private refusedText: string | undefined;

  constructor(private readonly open: () => Promise<KeyValueStore>) {}

  async load(): Promise<readonly JsonObject[] | undefined> {
    const stored = (await this.open()).get(advertListKey);
    if (typeof stored !== 'string' || stored === '') return undefined;
    try {
      const value = decodeJson(stored);
      if (!Array.isArray(value) || !value.every(isJsonObject)) {
        throw new TypeError('not a list of JSON objects');
      }
      this.savedText = stored;
      return value;
    } catch (error) {
      // A damaged copy is only a missed head start: the back end's answer replaces it.
      console.log(`Stored advert list ignored: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Writes only a list that differs from the one kept, so refreshes cost no writes. */
  async save(list: readonly JsonObject[]): Promise<void> {
    const text = textForm([...list]);
    if (text === this.savedText || text === this.refusedText) return;
    try {
      const store = await this.open();
      if (!(await store.setString(advertListKey, text))) {
        throw new Error('The preferences store did not keep the advert list');
      }
    } catch (error) {
      this.refusedText = text;
      throw error;
    }
    this.savedText = text;
    this.refusedText = undefined;
  }
}
