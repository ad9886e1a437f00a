import { compareWithInstant, parseDateTime } from './date_time';
import { parseInteger } from './integer';
import { readField, type JsonField, type JsonObject } from './json_value';
import { fieldTextForm } from './text_form';

/** Playing-order place of an advert whose "priority" is not an integer. */
export const defaultPriority = 999999n;

/** A start or end of the window; none when empty, "null" in any letter case, or no date-time. */
function windowBound(value: JsonField) {
  const text = fieldTextForm(value);
  return text === '' || text.toLowerCase() === 'null' ? undefined : parseDateTime(text);
}

interface AdFields {
  readonly id: JsonField;
  readonly img_url: JsonField;
  readonly timer: JsonField;
  readonly start_time: JsonField;
  readonly end_time: JsonField;
  readonly ad_type: JsonField;
  readonly priority: JsonField;
  readonly md5_value: JsonField;
}

/**
 * An advert from the list's "data". Fields keep the JSON values as delivered
 * (undefined when missing or null); the properties convert them on every read.
 */
export class Ad implements AdFields {
  readonly id: JsonField;
  readonly img_url: JsonField;
  readonly timer: JsonField;
  readonly start_time: JsonField;
  readonly end_time: JsonField;
  readonly ad_type: JsonField;
  readonly priority: JsonField;
  readonly md5_value: JsonField;

  private constructor(fields: AdFields) {
    this.id = fields.id;
    this.img_url = fields.img_url;
    this.timer = fields.timer;
    this.start_time = fields.start_time;
    this.end_time = fields.end_time;
    this.ad_type = fields.ad_type;
    this.priority = fields.priority;
    this.md5_value = fields.md5_value;
  }

  static fromJson(json: JsonObject): Ad {
    return new Ad({
      id: readField(json, 'id'),
      img_url: readField(json, 'img_url'),
      timer: readField(json, 'timer'),
      start_time: readField(json, 'start_time'),
      end_time: readField(json, 'end_time'),
      ad_type: readField(json, 'ad_type'),
      priority: readField(json, 'priority'),
      md5_value: readField(json, 'md5_value'),
    });
  }

  /** Not trimmed: an address of white space alone still counts as a medium. */
  get mediaUrl(): string {
    return fieldTextForm(this.img_url);
  }

  get hasMedia(): boolean {
    return this.mediaUrl !== '';
  }

  get isImage(): boolean {
    return this.ad_type === undefined || fieldTextForm(this.ad_type).toLowerCase() === 'image';
  }

  get isVideo(): boolean {
    return this.ad_type !== undefined && fieldTextForm(this.ad_type).toLowerCase() === 'video';
  }

  /** A bigint, so priorities beyond 2^53 still order exactly. */
  get priorityValue(): bigint {
    return parseInteger(fieldTextForm(this.priority)) ?? defaultPriority;
  }

  /** Whether now lies inside the validity window; both ends included, unreadable bounds ignored. */
  get isActive(): boolean {
    return !this.startsLater && !this.hasEnded;
  }

  /** The window's start is still to come. */
  get startsLater(): boolean {
    const startsAt = windowBound(this.start_time);
    return !!startsAt && compareWithInstant(startsAt, Date.now()) > 0;
  }

  /** The window's end has passed. */
  get hasEnded(): boolean {
    const endsAt = windowBound(this.end_time);
    return !!endsAt && compareWithInstant(endsAt, Date.now()) < 0;
  }
}
