import {
  isJsonObject,
  jsonKind,
  objectList,
  readField,
  type JsonField,
  type JsonObject,
} from './json_value';
import { fieldTextForm, textForm } from './text_form';

/** The validity dates of a discount, as text forms ("null" when the reply had none). */
export class DiscountPivot {
  constructor(
    readonly start_date: string,
    readonly finish_date: string,
  ) {}

  static fromJson(json: JsonObject): DiscountPivot {
    return new DiscountPivot(
      textForm(readField(json, 'start_date') ?? null),
      textForm(readField(json, 'finish_date') ?? null),
    );
  }
}

export class DiscountChild {
  constructor(readonly pivot: DiscountPivot) {}

  static fromJson(json: JsonObject): DiscountChild {
    const pivot = readField(json, 'pivot');
    if (pivot === undefined) return new DiscountChild(new DiscountPivot('', ''));
    if (!isJsonObject(pivot))
      throw new TypeError(`"pivot" must be a JSON object, got ${jsonKind(pivot)}`);
    return new DiscountChild(DiscountPivot.fromJson(pivot));
  }
}

interface ProductFields {
  readonly id: JsonField;
  readonly product_name: JsonField;
  readonly product_barcode: JsonField;
  readonly img_url: JsonField;
  readonly unit_price: JsonField;
  readonly discount_price: JsonField;
  readonly video_url: JsonField;
  readonly discount: readonly DiscountChild[];
}

/**
 * A product from the lookup's "data". Fields keep the JSON values as delivered
 * (undefined when missing or null); the properties convert them on every read.
 */
export class Product implements ProductFields {
  readonly id: JsonField;
  readonly product_name: JsonField;
  readonly product_barcode: JsonField;
  readonly img_url: JsonField;
  readonly unit_price: JsonField;
  readonly discount_price: JsonField;
  readonly video_url: JsonField;
  readonly discount: readonly DiscountChild[];

  private constructor(fields: ProductFields) {
    this.id = fields.id;
    this.product_name = fields.product_name;
    this.product_barcode = fields.product_barcode;
    this.img_url = fields.img_url;
    this.unit_price = fields.unit_price;
    this.discount_price = fields.discount_price;
    this.video_url = fields.video_url;
    this.discount = fields.discount;
  }

  /** Stands for "no product": every field absent, no discounts. */
  static empty(): Product {
    return new Product({
      id: undefined,
      product_name: undefined,
      product_barcode: undefined,
      img_url: undefined,
      unit_price: undefined,
      discount_price: undefined,
      video_url: undefined,
      discount: [],
    });
  }

  /** TypeError when "discount" is not an array of objects or a "pivot" is not an object. */
  static fromJson(json: JsonObject): Product {
    return new Product({
      id: readField(json, 'id'),
      product_name: readField(json, 'product_name'),
      product_barcode: readField(json, 'product_barcode'),
      img_url: readField(json, 'img_url'),
      unit_price: readField(json, 'unit_price'),
      discount_price: readField(json, 'discount_price'),
      video_url: readField(json, 'video_url'),
      discount: objectList(readField(json, 'discount'), '"discount"').map((element) =>
        DiscountChild.fromJson(element),
      ),
    });
  }

  /** The same product without its discount price (a discount not valid now). */
  withoutDiscountPrice(): Product {
    return new Product({ ...this, discount_price: undefined });
  }

  get imgUrlValue(): string {
    return fieldTextForm(this.img_url).trim();
  }

  get videoUrlValue(): string {
    return fieldTextForm(this.video_url).trim();
  }

  get hasImage(): boolean {
    return this.imgUrlValue !== '';
  }

  get hasVideo(): boolean {
    return this.videoUrlValue !== '';
  }
}
