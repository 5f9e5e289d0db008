/**
 * Request schemas for form posts. Every field carries a Chinese `title`, which
 * the error handler uses to say what is wrong with it.
 */
export interface FieldSchema {
  type: 'string' | 'integer' | 'number';
  title: string;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  enum?: readonly (string | number)[];
  minimum?: number;
  maximum?: number;
  default?: string | number;
  /**
   * The field carries a session token, which the form route checks before any
   * other field: "required" refuses an empty one, "optional" lets a visitor
   * send none. Not part of the request schema.
   */
  session?: 'required' | 'optional';
  /** the field carries a photo, which gives the form its room for a large body; not part of the schema */
  photo?: true;
  /**
   * What the member is told when the field comes empty, where that means
   * something the member can act on ("请先添加车辆") rather than a fault of
   * the form; a value that is there but no number is still refused as one.
   */
  description?: string;
}

/** What a helper promises about the value, so a route's body gets its types from its fields. */
type TextField = FieldSchema & { type: 'string' };
type WholeField = FieldSchema & { type: 'integer' };
type NumberField = FieldSchema & { type: 'number' };

/**
 * Free text holds no control characters but line breaks and tabs, no marks
 * that turn the direction of the text around it (which can make a shown
 * name or number read other than it is stored), and no U+FFFD, the mark of
 * text that was broken before it arrived.
 */
const PLAIN_TEXT = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069\\ufffd]*$';

export const field = {
  /** free text; `required` means it must not be empty */
  text: (title: string, maxLength = 200, required = false): TextField => ({
    type: 'string', title, maxLength, pattern: PLAIN_TEXT, ...(required ? { minLength: 1 } : { default: '' }),
  }),
  mobile: (title = '手机号'): TextField => ({ type: 'string', title, pattern: '^1[3-9][0-9]{9}$' }),
  /** a row id; beyond 2^53 no row has one, and the databases' 64-bit columns would overflow */
  id: (title: string): WholeField => ({ type: 'integer', title, minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  int: (title: string, minimum: number, maximum: number): WholeField => ({ type: 'integer', title, minimum, maximum }),
  /** a measure or coordinate, fractions allowed */
  number: (title: string, minimum: number, maximum: number): NumberField => ({ type: 'number', title, minimum, maximum }),
  /** an id that may be left empty, kept as the text sent */
  optionalId: (title: string): TextField => ({ type: 'string', title, pattern: '^[0-9]{0,10}$', default: '' }),
  /** a session token, checked before the other fields; an unknown or empty one ends the request */
  token: (): TextField => ({ type: 'string', title: '登录凭证', maxLength: 128, default: '', session: 'required' }),
  /** a session token that a visitor leaves empty; one that is sent must still be valid */
  optionalToken: (): TextField => ({ type: 'string', title: '登录凭证', maxLength: 128, default: '', session: 'optional' }),
  /** a page number; empty or 0 means the first page */
  page: (): TextField => ({ type: 'string', title: '页码', pattern: '^[0-9]{0,6}$', default: '' }),
  /** a region id of the area data set; empty means any region */
  region: (title: string): TextField => ({ type: 'string', title, pattern: '^([0-9]{6})?$|^0$', default: '' }),
  /** a photo as a base64 data URL, or empty */
  photo: (title: string): TextField => ({ type: 'string', title, maxLength: PHOTO_CHARS, default: '', photo: true }),
};

/** A photo of MAX_PHOTO_BYTES as base64 with its data-URL prefix, and a little room. */
const PHOTO_CHARS = 4_500_000;

/**
 * Room in a form body for everything but photos. A Chinese character takes
 * nine bytes URL-encoded, so this holds a few hundred of them in each of
 * several fields.
 */
const FORM_BYTES = 16 * 1024;

/**
 * The largest body a form with these fields can need: the small form room,
 * and for each photo its base64 text, URL-encoded ("+", "/" and "=" take three
 * bytes, which base64 of a picture uses for about one character in thirty).
 */
export function bodyLimit(fields: Record<string, FieldSchema>): number {
  const photos = Object.values(fields).filter((f) => f.photo).length;
  return FORM_BYTES + photos * Math.ceil(PHOTO_CHARS * 1.1);
}

/** The `schema` option of a form route: every field without a default is required to be present. */
export function form(fields: Record<string, FieldSchema>) {
  const required = Object.keys(fields).filter((k) => fields[k].default === undefined);
  const properties = Object.fromEntries(Object.entries(fields).map(([k, { session: _s, photo: _p, ...schema }]) => [k, schema]));
  return { body: { type: 'object', properties, required } };
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  /** the value that broke the schema (the validator runs verbose) */
  data?: unknown;
  parentSchema?: { title?: string; description?: string; properties?: Record<string, { title?: string }> };
}

/** The refusal of a field whose value breaks `keyword` of its schema. */
export function fieldRefusal(keyword: string, field: { title: string; type?: string; pattern?: string; emptyRefusal?: string }): string {
  const { title } = field;
  switch (keyword) {
    case 'required': return `缺少${title}`;
    case 'minLength': return `请填写${title}`;
    case 'maxLength': return `${title}过长`;
    case 'pattern': return field.pattern === PLAIN_TEXT ? `${title}含有无效字符` : `${title}格式不正确`;
    case 'type':
      // a field left empty may say what that means to the member (no vehicle yet, an offer gone) instead of naming its type
      if (field.emptyRefusal) return field.emptyRefusal;
      return /number|integer/.test(field.type ?? '') ? `${title}必须是数字` : `${title}不正确`;
    case 'enum': return `${title}取值不正确`;
    case 'minimum': case 'maximum': return `${title}超出范围`;
    default: return `${title}不正确`;
  }
}

/** Turns the first schema error into a short Chinese message. */
export function validationMessage(errors: readonly AjvError[]): string {
  const e = errors[0];
  if (!e) return '参数不正确';
  if (e.keyword === 'required') {
    const name = String(e.params.missingProperty);
    return fieldRefusal('required', { title: e.parentSchema?.properties?.[name]?.title ?? name });
  }
  const title = e.parentSchema?.title ?? (e.instancePath.replace(/^\//, '') || '参数');
  return fieldRefusal(e.keyword, { title, type: String(e.params.type), pattern: String(e.params.pattern), emptyRefusal: e.data === '' ? e.parentSchema?.description : undefined });
}
