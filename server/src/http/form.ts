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
}

/** What a helper promises about the value, so a route's body gets its types from its fields. */
type TextField = FieldSchema & { type: 'string' };
type WholeField = FieldSchema & { type: 'integer' };
type NumberField = FieldSchema & { type: 'number' };

export const field = {
  /** free text; `required` means it must not be empty */
  text: (title: string, maxLength = 200, required = false): TextField => ({
    type: 'string', title, maxLength, ...(required ? { minLength: 1 } : { default: '' }),
  }),
  mobile: (title = '手机号'): TextField => ({ type: 'string', title, pattern: '^1[3-9][0-9]{9}$' }),
  id: (title: string): WholeField => ({ type: 'integer', title, minimum: 1 }),
  int: (title: string, minimum: number, maximum: number): WholeField => ({ type: 'integer', title, minimum, maximum }),
  /** a measure or coordinate, fractions allowed */
  number: (title: string, minimum: number, maximum: number): NumberField => ({ type: 'number', title, minimum, maximum }),
  /** an id that may be left empty, kept as the text sent */
  optionalId: (title: string): TextField => ({ type: 'string', title, pattern: '^[0-9]{0,10}$', default: '' }),
  /** a session token; checked by requireMember, so any text passes here */
  token: (): TextField => ({ type: 'string', title: '登录凭证', maxLength: 128, default: '' }),
  /** a page number; empty or 0 means the first page */
  page: (): TextField => ({ type: 'string', title: '页码', pattern: '^[0-9]{0,6}$', default: '' }),
  /** a region id of the area data set; empty means any region */
  region: (title: string): TextField => ({ type: 'string', title, pattern: '^([0-9]{6})?$|^0$', default: '' }),
  /** a photo as a base64 data URL, or empty */
  photo: (title: string): TextField => ({ type: 'string', title, maxLength: 4_500_000, default: '' }),
};

/** The `schema` option of a form route: every field without a default is required to be present. */
export function form(fields: Record<string, FieldSchema>) {
  const required = Object.keys(fields).filter((k) => fields[k].default === undefined);
  return { body: { type: 'object', properties: fields, required } };
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> };
}

/** Turns the first schema error into a short Chinese message. */
export function validationMessage(errors: readonly AjvError[]): string {
  const e = errors[0];
  if (!e) return '参数不正确';
  if (e.keyword === 'required') {
    const name = String(e.params.missingProperty);
    return `缺少${e.parentSchema?.properties?.[name]?.title ?? name}`;
  }
  const title = e.parentSchema?.title ?? (e.instancePath.replace(/^\//, '') || '参数');
  switch (e.keyword) {
    case 'minLength': return `请填写${title}`;
    case 'maxLength': return `${title}过长`;
    case 'pattern': return `${title}格式不正确`;
    case 'type': return /number|integer/.test(String(e.params.type)) ? `${title}必须是数字` : `${title}不正确`;
    case 'enum': return `${title}取值不正确`;
    case 'minimum': case 'maximum': return `${title}超出范围`;
    default: return `${title}不正确`;
  }
}
