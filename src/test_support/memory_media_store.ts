import {
  MemoryMediaBodies as PlainBodies,
  MemoryMediaIndex,
  MemoryMediaStore as PlainStore,
} from '../platform/memory_media_store';

export { MemoryMediaIndex };

/** The platform's memory bodies, with what tests read of them. */
export class MemoryMediaBodies extends PlainBodies {
  /** Names of the committed and temporary bodies. */
  names(): { bodies: string[]; temps: string[] } {
    return { bodies: [...this.bodies.keys()], temps: [...this.temps.keys()] };
  }
  /** The committed body's text. */
  async text(key: string): Promise<string | undefined> {
    return this.bodies.get(key)?.text();
  }
}

/** The platform's memory store over inspectable bodies. */
export class MemoryMediaStore extends PlainStore {
  declare readonly bodies: MemoryMediaBodies;

  constructor(index?: MemoryMediaIndex, bodies: MemoryMediaBodies = new MemoryMediaBodies()) {
    super(index, bodies);
  }

  /** The body text the index holds for `url`. */
  async textOf(url: string): Promise<string | undefined> {
    const entry = await this.index.get(url);
    return entry && this.bodies.text(entry.key);
  }
}
