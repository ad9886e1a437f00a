import { endKeys, type LogicalKey, type ScanKeyEvent } from './scan_gun_listener_key';
import { trimWhiteSpace } from './scan_gun_listener_trim';

export interface ScanGunListenerConfig {
  /** Receives each finished barcode: non-empty, without leading or trailing white space. */
  readonly onScan: (barcode: string) => void;
  /** Quiet gap in milliseconds after the last accepted character that ends a scan. */
  readonly idleTimeout: number;
  /** Shortest scan, in characters, that the quiet gap may end. */
  readonly minLength: number;
}

export const defaultIdleTimeout = 300;
export const defaultMinLength = 4;

const endKeySet: ReadonlySet<LogicalKey> = new Set(Object.values(endKeys));

/** Turns the scan gun's key events into whole barcodes. */
export class ScanGunListenerState {
  private buffer = '';
  private readonly pressedKeys = new Set<LogicalKey>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private config: ScanGunListenerConfig;
  private attached = false;

  constructor(config: Partial<ScanGunListenerConfig> & Pick<ScanGunListenerConfig, 'onScan'>) {
    this.config = { idleTimeout: defaultIdleTimeout, minLength: defaultMinLength, ...config };
  }

  /** The view entered the displayed tree: from now on it sees the key events. */
  attach(): void {
    this.attached = true;
  }

  /** The view left the tree: nothing is delivered any more, a partial scan is dropped. */
  detach(): void {
    this.attached = false;
    this.cancelIdleTimer();
    this.buffer = '';
  }

  /** A new configuration keeps the scan in progress. */
  updateConfig(config: Partial<ScanGunListenerConfig>): void {
    this.config = { ...this.config, ...config };
  }

  /** Answers whether the event was handled, i.e. whether its default action must not run. */
  handleKey(event: ScanKeyEvent): boolean {
    if (!this.attached) return false;
    if (event.kind === 'up') return this.pressedKeys.delete(event.key);
    // A held key adds its character once.
    if (event.kind !== 'down') return false;
    if (endKeySet.has(event.key)) {
      this.pressedKeys.add(event.key);
      this.submit();
      return true;
    }
    const character = event.character;
    if (character === null || character.length !== 1) return false;
    const unit = character.charCodeAt(0);
    if (unit < 0x20 || unit === 0x7f) return false;
    this.buffer += character;
    this.restartIdleTimer();
    this.pressedKeys.add(event.key);
    return true;
  }

  private restartIdleTimer(): void {
    this.cancelIdleTimer();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      // Counted before trimming: a short burst is a person at a keyboard, not a scan.
      if (this.buffer.length < this.config.minLength) this.buffer = '';
      else this.submit();
    }, this.config.idleTimeout);
  }

  /** Ends the scan in progress and hands the barcode on; an end key ignores minLength. */
  private submit(): void {
    this.cancelIdleTimer();
    const barcode = trimWhiteSpace(this.buffer);
    this.buffer = '';
    if (barcode !== '' && this.attached) this.config.onScan(barcode);
  }

  private cancelIdleTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
