import { isLosslessNumber } from 'lossless-json';
import { isObject, type RawJson } from './catalog';

export const operations = ['getProduct', 'ads', 'getLatestVersion', 'media'] as const;
export type Operation = (typeof operations)[number];

/**
 * What goes wrong with the next answer (or every answer, with once: false):
 * - delay: the normal answer, after delayMs;
 * - status: HTTP `status` with a short text body;
 * - notJson: HTTP 200 with an HTML body;
 * - jsonArray: HTTP 200 with a JSON array instead of the envelope object;
 * - wrongShape: an envelope with "code" 200 and a "data" of the wrong shape (`data`, or a default per operation);
 * - code: an envelope with `code` (default 500) and `message` (default an Italian error text);
 * - drop: the socket is destroyed before any byte is sent;
 * - truncate: the full Content-Length is announced, half the body is sent, then the socket is destroyed;
 * - stall: no answer at all, until the client gives up or the server closes.
 * Every kind waits delayMs (default 0) first. Media take only delay, status, drop, truncate and stall.
 */
export type FaultKind =
  | 'delay'
  | 'status'
  | 'notJson'
  | 'jsonArray'
  | 'wrongShape'
  | 'code'
  | 'drop'
  | 'truncate'
  | 'stall';

export interface Fault {
  kind: FaultKind;
  delayMs?: number;
  status?: number;
  code?: RawJson;
  message?: RawJson;
  data?: RawJson;
  /** Default true: the fault is used up by the next matching request. */
  once?: boolean;
  /** Media only: limit the fault to this file name. */
  file?: string;
}

/** Body of POST _demo/knobs; every key is optional, and null clears that knob. */
export interface KnobRequest {
  faults?: Partial<Record<Operation, Fault | null>>;
  /** The latest-version "data", e.g. { "file_url": "media/update.apk" }; null: no update. */
  latestVersion?: RawJson;
  /** Replaces the catalog's advert list (same form: relative media paths, date placeholders). */
  ads?: RawJson[] | null;
  /** The max-age of media answers from now on, e.g. 0 so every stored copy is expired at once. */
  mediaMaxAgeSeconds?: number | null;
  /** A max-age on the operations' JSON answers, as a back end with caching set up sends. */
  apiMaxAgeSeconds?: number | null;
}

const kinds: readonly FaultKind[] = [
  'delay',
  'status',
  'notJson',
  'jsonArray',
  'wrongShape',
  'code',
  'drop',
  'truncate',
  'stall',
];
const mediaKinds: readonly FaultKind[] = ['delay', 'status', 'drop', 'truncate', 'stall'];

export class KnobError extends Error {}

/** Knob state of one server. Numbers may arrive as lossless numbers (from HTTP). */
export class Knobs {
  private readonly faults = new Map<Operation, Fault>();
  private latest: RawJson = null;
  private adsOverride: RawJson[] | null = null;
  private mediaMaxAge: number | null = null;
  private apiMaxAge: number | null = null;

  /** Arms a fault for an operation, replacing the one armed before. */
  fail(operation: Operation, fault: Fault): void {
    this.faults.set(operation, checkFault(operation, fault));
  }

  clearFault(operation: Operation): void {
    this.faults.delete(operation);
  }

  /** The fault for this request, if any; a once-fault is used up here. */
  take(operation: Operation, file?: string): Fault | undefined {
    const fault = this.faults.get(operation);
    if (!fault || (fault.file !== undefined && fault.file !== file)) return undefined;
    if (fault.once !== false) this.faults.delete(operation);
    return fault;
  }

  setLatestVersion(data: RawJson): void {
    this.latest = data ?? null;
  }

  get latestVersion(): RawJson {
    return this.latest;
  }

  /** null goes back to the catalog's list. */
  setAds(ads: RawJson[] | null): void {
    if (ads !== null && !Array.isArray(ads)) throw new KnobError('"ads" must be an array or null');
    this.adsOverride = ads;
  }

  get ads(): RawJson[] | null {
    return this.adsOverride;
  }

  /** null goes back to the server's own max-age. */
  setMediaMaxAge(seconds: number | null): void {
    this.mediaMaxAge = checkMaxAge('mediaMaxAgeSeconds', seconds);
  }

  get mediaMaxAgeSeconds(): number | null {
    return this.mediaMaxAge;
  }

  /** null: the operations' answers carry no Cache-Control, as by default. */
  setApiMaxAge(seconds: number | null): void {
    this.apiMaxAge = checkMaxAge('apiMaxAgeSeconds', seconds);
  }

  get apiMaxAgeSeconds(): number | null {
    return this.apiMaxAge;
  }

  /** Applies a knob request as POSTed; checks all of it before changing anything. */
  apply(request: unknown): void {
    if (!isObject(request)) throw new KnobError('the knob request must be a JSON object');
    const unknownKeys = Object.keys(request).filter(
      (k) =>
        !['faults', 'latestVersion', 'ads', 'mediaMaxAgeSeconds', 'apiMaxAgeSeconds'].includes(k),
    );
    if (unknownKeys.length > 0) throw new KnobError(`unknown knob: ${unknownKeys.join(', ')}`);
    const { faults, latestVersion, ads, mediaMaxAgeSeconds, apiMaxAgeSeconds } =
      request as KnobRequest;
    const armed: [Operation, Fault | null][] = [];
    if (faults !== undefined) {
      if (!isObject(faults)) throw new KnobError('"faults" must be an object');
      for (const [op, fault] of Object.entries(faults)) {
        if (!isOperation(op)) throw new KnobError(`unknown operation: ${op}`);
        armed.push([op, fault === null ? null : checkFault(op, fault)]);
      }
    }
    if (ads !== undefined && ads !== null && !Array.isArray(ads)) {
      throw new KnobError('"ads" must be an array or null');
    }
    const maxAge = knobMaxAge('mediaMaxAgeSeconds', mediaMaxAgeSeconds);
    const apiMaxAge = knobMaxAge('apiMaxAgeSeconds', apiMaxAgeSeconds);
    for (const [op, fault] of armed) {
      if (fault) this.faults.set(op, fault);
      else this.faults.delete(op);
    }
    if (latestVersion !== undefined) this.setLatestVersion(latestVersion);
    if (ads !== undefined) this.setAds(ads);
    if (maxAge !== undefined) this.mediaMaxAge = maxAge;
    if (apiMaxAge !== undefined) this.apiMaxAge = apiMaxAge;
  }

  reset(): void {
    this.faults.clear();
    this.latest = null;
    this.adsOverride = null;
    this.mediaMaxAge = null;
    this.apiMaxAge = null;
  }
}

function isOperation(value: string): value is Operation {
  return (operations as readonly string[]).includes(value);
}

function toNumber(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  const n = isLosslessNumber(value) ? Number(value.value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : NaN;
}

function checkMaxAge(name: string, seconds: number | null): number | null {
  if (seconds === null) return null;
  if (!Number.isInteger(seconds) || seconds < 0) {
    throw new KnobError(`${name} must be a whole number >= 0 or null`);
  }
  return seconds;
}

/** A max-age knob as POSTed: undefined leaves it, null clears it. */
function knobMaxAge(name: string, value: unknown): number | null | undefined {
  if (value === undefined || value === null) return value;
  return checkMaxAge(name, toNumber(value) ?? Number.NaN);
}

function checkFault(operation: Operation, input: unknown): Fault {
  if (!isObject(input)) throw new KnobError(`${operation}: a fault must be an object`);
  const kind = input.kind as FaultKind;
  if (!kinds.includes(kind))
    throw new KnobError(`${operation}: unknown fault kind ${String(kind)}`);
  if (operation === 'media' && !mediaKinds.includes(kind)) {
    throw new KnobError(`media: fault kind ${kind} applies to JSON operations only`);
  }
  const fault: Fault = { ...(input as unknown as Fault), kind };
  const delayMs = toNumber(input.delayMs);
  if (delayMs !== undefined) {
    if (!(delayMs >= 0)) throw new KnobError(`${operation}: delayMs must be a number >= 0`);
    fault.delayMs = delayMs;
  }
  if (kind === 'status') {
    const status = toNumber(input.status);
    if (status === undefined || !Number.isInteger(status) || status < 200 || status > 599) {
      throw new KnobError(`${operation}: status must be an integer from 200 to 599`);
    }
    fault.status = status;
  }
  if (input.once !== undefined && typeof input.once !== 'boolean') {
    throw new KnobError(`${operation}: once must be true or false`);
  }
  if (input.file !== undefined && (operation !== 'media' || typeof input.file !== 'string')) {
    throw new KnobError(`${operation}: file is a text, for media only`);
  }
  return fault;
}
