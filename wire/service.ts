import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { Ajv, type ValidateFunction } from 'ajv';

/**
 * A running service reached over HTTP, checked against the interface
 * description: every reply of a form operation must match its schema.
 */
export interface Service {
  base: string;
  /** posts a form and returns the envelope, after checking HTTP status and schema */
  post<T = any>(path: string, params?: Record<string, string | number>): Promise<Envelope<T>>;
}

export interface Envelope<T = any> {
  status: 0 | 1;
  msg: string;
  data?: T;
}

export type Document = { paths: Record<string, Record<string, any>> };

/**
 * The description the replies are checked against: the file CONFORMANCE_DOCUMENT
 * names, or the service's own /openapi.json.
 */
export async function loadDocument(base: string): Promise<Document> {
  const file = process.env.CONFORMANCE_DOCUMENT;
  if (file) return JSON.parse(await (await import('node:fs/promises')).readFile(file, 'utf8'));
  const res = await fetch(`${base}/openapi.json`);
  if (!res.ok) throw new Error(`${base}/openapi.json answered ${res.status}: set CONFORMANCE_DOCUMENT to a description of the interface`);
  return res.json();
}

/** The reply schema of each form operation, compiled once, with no coercion. */
export function replyValidators(doc: Document): Map<string, ValidateFunction> {
  const ajv = new Ajv({ allErrors: true, strict: false });
  const validators = new Map<string, ValidateFunction>();
  for (const [path, item] of Object.entries(doc.paths)) {
    const schema = item.post?.responses?.['200']?.content?.['application/json']?.schema;
    if (path.startsWith('/mobile/') && schema) validators.set(path, ajv.compile(schema));
  }
  return validators;
}

/** Form operations in the description, with their request schema and session rule. */
export function formOperations(doc: Document) {
  return Object.entries(doc.paths).filter(([p]) => p.startsWith('/mobile/')).map(([path, item]) => ({
    path,
    body: item.post.requestBody.content['application/x-www-form-urlencoded'].schema as {
      properties: Record<string, Record<string, any>>;
      required: string[];
    },
    session: item.post['x-session'] as 'required' | 'optional' | 'none',
  }));
}

/** Why a reply is not what the description promises, or undefined when it is. */
export function replyFault(validators: Map<string, ValidateFunction>, path: string, http: number, text: string): string | undefined {
  if (http !== 200) return `HTTP ${http}: ${text.slice(0, 300)}`;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return `not JSON: ${text.slice(0, 200)}`;
  }
  const valid = validators.get(path);
  if (!valid) return 'no such operation in the description';
  if (!valid(body)) return `breaks its schema: ${(valid.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}`).join('; ')}: ${text.slice(0, 300)}`;
  return undefined;
}

export async function connect(base: string): Promise<Service> {
  const validators = replyValidators(await loadDocument(base));
  return {
    base,
    async post(path, params = {}) {
      const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      const res = await fetch(base + path, { method: 'POST', body });
      const text = await res.text();
      const fault = replyFault(validators, path, res.status, text);
      if (fault) throw new Error(`${path}: ${fault}`);
      return JSON.parse(text);
    },
  };
}

const run = promisify(execFile);

/**
 * Reads the SMS code last sent to a number: CONFORMANCE_CODE_COMMAND is run
 * through the shell with the number as its argument ($1) and the code is the
 * last six digits in the first line it prints. Without it, this service's own
 * development outbox is read from DATABASE_URL.
 */
export async function smsCode(mobile: string): Promise<string> {
  const command = process.env.CONFORMANCE_CODE_COMMAND ?? 'npx tsx server/src/cli/sms-outbox.ts "$1"';
  const { stdout } = await run('sh', ['-c', command, 'sms-code', mobile]);
  const line = stdout.split('\n').find((l) => l.includes(mobile)) ?? stdout.split('\n')[0];
  const code = line.match(/[0-9]{6}/g)?.pop();
  if (!code) throw new Error(`no code for ${mobile} in: ${stdout.slice(0, 200)}`);
  return code;
}

export interface Member {
  token: string;
  uid: number;
  mobile: string;
  password: string;
  type: 0 | 1;
  nickname: string;
}

/** A fresh mobile number, unlikely to be registered anywhere. */
export const freshMobile = () => `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

/** Registers a new member of a type through the documented operations: a code sent, checked and spent. */
export async function newMember(service: Service, type: 0 | 1, nickname = type ? '测试车主' : '测试货主'): Promise<Member> {
  const mobile = freshMobile();
  const password = 'secret123';
  const sent = await service.post('/mobile/sms/sendCode', { mobile });
  if (sent.status !== 1) throw new Error(`sendCode: ${sent.msg}`);
  const code = await smsCode(mobile);
  const checked = await service.post('/mobile/sms/verifyCode', { mobile, code });
  if (checked.status !== 1) throw new Error(`verifyCode: ${checked.msg}`);
  const r = await service.post('/mobile/member/register', {
    type, nickname, mobile, password, repassword: password, idcard_1: '', idcard_2: '', idcard_3: '',
  });
  if (r.status !== 1) throw new Error(`register: ${r.msg}`);
  return { token: r.data.token, uid: r.data.uid, mobile, password, type, nickname };
}
