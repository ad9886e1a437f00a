import type { AxiosAdapter } from 'axios';
import type { BinaryMessenger } from './messenger';
import type { MediaStore } from './media_store';

/**
 * What a host gives the app. Everything but media storage travels over the
 * messenger as method calls on named channels (see channels.ts).
 */
export interface Host {
  readonly name: 'web' | 'android' | 'memory';
  /** The host side of the messenger: the app wraps it in the keyboard filter. */
  readonly messenger: BinaryMessenger;
  /** Storage for the media cache named `name`. */
  createMediaStore(name: string): MediaStore;
  /** How the request layer reaches the back end here; absent: the page's own fetch. */
  readonly requestAdapter?: AxiosAdapter;
}
