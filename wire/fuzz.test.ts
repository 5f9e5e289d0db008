import net from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, formOperations, loadDocument, newMember, replyFault, replyValidators, type Document, type Member, type Service } from './service.js';

/**
 * Property-based fuzzing of every form operation from its request schema:
 * bodies inside the schema, and bodies with one field outside it (wrong type,
 * limits ± 1, too long, empty, malformed, NUL, missing), some sent as JSON
 * with values no form can carry. No reply may be a fault: HTTP 200, JSON,
 * the operation's reply schema, and every refusal with a message; a body
 * outside the schema must be refused, with one of the operation's documented
 * refusals.
 */

const RUNS = Number(process.env.FUZZ_RUNS) || 100;

type Property = Record<string, any>;
type Operation = ReturnType<typeof formOperations>[number];

/** Texts that break careless handling: zero-width, right-to-left, combining, astral, lone surrogates, markup, SQL. */
const EDGE_TEXTS = ['\u200B', '\u202Eabc', 'e\u0301', '😀🚚', '\uD800', '\uDFFF', '<script>x</script>', "' or 1=1 --", '%', '_', '\\', '   ', '０１２', 'Ⅻ'];

const decimal = (min: number, max: number) =>
  fc.double({ min, max, noNaN: true, noDefaultInfinity: true }).map((x) => {
    const text = x.toFixed(2);
    return Number(text) < min || Number(text) > max ? String(min) : text;
  });

/** A value the field's schema accepts, as form text. */
function inside(p: Property): fc.Arbitrary<string> {
  if (p.enum) return fc.constantFrom(...p.enum.map(String));
  if (p.type === 'integer') return fc.integer({ min: p.minimum ?? -1e6, max: Math.min(p.maximum ?? 1e6, Number.MAX_SAFE_INTEGER) }).map(String);
  if (p.type === 'number') return decimal(p.minimum ?? -1e6, p.maximum ?? 1e6);
  if (p.pattern && p.maxLength === undefined) return fc.stringMatching(new RegExp(p.pattern));
  const maxLength = Math.min(p.maxLength ?? 50, 50);
  const minLength = p.minLength ?? 0;
  const pattern = p.pattern ? new RegExp(p.pattern) : undefined;
  return fc.oneof(
    fc.string({ minLength, maxLength, unit: 'grapheme' }),
    fc.constantFrom(...EDGE_TEXTS).filter((t) => t.length >= minLength && [...t].length <= maxLength),
  ).filter((t) => !t.includes('\0') && [...t].length <= maxLength && (!pattern || pattern.test(t)));
}

/** Values of the field the schema refuses, as form text; none for a field that takes any text. */
function outside(p: Property): string[] {
  const values: string[] = ['\0'];
  if (p.type === 'integer' || p.type === 'number') {
    values.push('abc', '1e999', 'Infinity', '0x1f', '--1');
    if (p.minimum !== undefined) values.push(String(p.minimum - 1));
    if (p.maximum !== undefined && p.maximum < Number.MAX_SAFE_INTEGER) values.push(String(p.maximum + 1));
    if (p.type === 'integer') values.push('1.5');
  } else {
    if (p.enum) values.push('不在其中');
    if (p.pattern) {
      const re = new RegExp(p.pattern);
      values.push(...['x', '9'.repeat(40), '!', '\u0001', '\u202E'].filter((v) => !re.test(v)).slice(0, 2));
    }
    if (p.minLength) values.push('');
    if (p.maxLength !== undefined && p.maxLength < 1000) values.push('字'.repeat(p.maxLength + 1));
  }
  return values;
}

interface Tally {
  cases: number;
  faults: string[];
  resets: number;
}

let service: Service;
let doc: Document;
let members: Member[];
const tally: Tally = { cases: 0, faults: [], resets: 0 };

/** The token a body of a session operation carries: a member of either type. */
const tokens = () => fc.constantFrom(...members.map((m) => m.token));

function bodies(op: Operation): fc.Arbitrary<Record<string, string>> {
  const fields: Record<string, fc.Arbitrary<string>> = {};
  for (const [name, p] of Object.entries(op.body.properties)) fields[name] = name === 'token' && op.session !== 'none' ? tokens() : inside(p);
  const optional = Object.keys(fields).filter((k) => !op.body.required.includes(k));
  return fc.record(fields, { requiredKeys: op.body.required.filter((k) => k in fields) }).map((b) => {
    for (const k of optional) if (b[k] === undefined) delete b[k];
    return b as Record<string, string>;
  });
}

async function send(op: Operation, body: Record<string, unknown>, json = false) {
  tally.cases += 1;
  const res = await fetch(service.base + op.path, json
    ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
    : { method: 'POST', body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])) });
  const text = await res.text();
  return { fault: replyFault(validators, op.path, res.status, text), envelope: res.status === 200 ? JSON.parse(text) : undefined };
}

let validators: ReturnType<typeof replyValidators>;

/**
 * Posts a form body of `bytes` bytes over a bare socket. The service answers
 * a body over its limit before reading it and closes the connection; when the
 * close resets the connection before the client has read the reply, the reply
 * is lost to it, which is counted apart (resets), not as a fault.
 */
function sendHuge(op: Operation, bytes: number): Promise<string | undefined> {
  tally.cases += 1;
  const { hostname, port } = new URL(service.base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port) || 80, hostname);
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      const text = Buffer.concat(received).toString('utf8');
      const [head, ...rest] = text.split('\r\n\r\n');
      const code = Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0);
      if (!code) tally.resets += 1;
      resolve(code ? replyFault(validators, op.path, code, rest.join('\r\n\r\n')) : undefined);
    });
    socket.write(`POST ${op.path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${bytes}\r\nConnection: close\r\n\r\nx=`);
    const chunk = 'x'.repeat(1 << 20);
    let left = bytes - 2;
    const more = () => {
      while (left > 0 && !socket.destroyed) {
        const part = chunk.slice(0, Math.min(left, chunk.length));
        left -= part.length;
        if (!socket.write(part)) return void socket.once('drain', more);
      }
    };
    more();
  });
}

function record(op: Operation, what: string, body: unknown, fault: string | undefined): boolean {
  if (fault) tally.faults.push(`${op.path} ${what} ${JSON.stringify(body).slice(0, 300)}: ${fault}`);
  return !fault;
}

beforeAll(async () => {
  const base = process.env.CONFORMANCE_BASE;
  if (!base) throw new Error('CONFORMANCE_BASE names the service to fuzz');
  service = await connect(base.replace(/\/+$/, ''));
  doc = await loadDocument(service.base);
  validators = replyValidators(doc);
  members = [await newMember(service, 0), await newMember(service, 1)];
});

afterAll(() => {
  const operations = doc ? formOperations(doc).length : 0;
  console.log(`fuzz: ${operations} operations, ${tally.cases} cases, ${tally.faults.length} faults (${tally.resets} huge bodies whose reply a reset lost)`);
  for (const f of tally.faults.slice(0, 20)) console.log(`  ${f}`);
});

describe('every operation, fuzzed from its schema', () => {
  it('answers bodies inside the schema with an envelope of its reply schema, a refusal always saying why', async () => {
    const before = tally.faults.length;
    for (const op of formOperations(doc)) {
      await fc.assert(fc.asyncProperty(bodies(op), async (body) => {
        const { fault, envelope } = await send(op, body);
        return record(op, 'inside', body, fault ?? (envelope.status === 0 && !envelope.msg.trim() ? 'a refusal without a message' : undefined));
      }), { numRuns: RUNS, endOnFailure: true }).catch(() => {});
    }
    expect(tally.faults.slice(before)).toEqual([]);
  });

  it('refuses a body with one field outside the schema, with one of the operation\'s documented refusals', async () => {
    const before = tally.faults.length;
    const documented = new Map(Object.entries(doc.paths).map(([p, item]) => [p, new Set<string>(item.post?.['x-refusals'] ?? [])]));
    for (const op of formOperations(doc)) {
      const valid = fc.sample(bodies(op), { numRuns: 1, seed: 7 })[0];
      const cases = Object.entries(op.body.properties).flatMap(([name, p]) => [
        ...outside(p).map((value) => [`${name}=${JSON.stringify(value).slice(0, 20)}`, { ...valid, [name]: value }] as const),
        ...(op.body.required.includes(name) ? [[`no ${name}`, Object.fromEntries(Object.entries(valid).filter(([k]) => k !== name))] as const] : []),
      ]);
      for (const [what, body] of cases) {
        const { fault, envelope } = await send(op, body);
        const wrong = fault ?? (envelope.status !== 0 ? 'accepted' : !documented.get(op.path)!.has(envelope.msg) ? `undocumented refusal "${envelope.msg}"` : undefined);
        record(op, what, body, wrong);
      }
    }
    expect(tally.faults.slice(before)).toEqual([]);
  });

  it('answers JSON bodies of any shape, and a huge one, with an envelope', async () => {
    const before = tally.faults.length;
    const anything = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.double(), fc.string(), fc.array(fc.string(), { maxLength: 3 }), fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }));
    for (const op of formOperations(doc)) {
      const names = Object.keys(op.body.properties);
      const shapes = fc.dictionary(names.length ? fc.constantFrom(...names) : fc.string(), anything, { maxKeys: names.length + 1 });
      await fc.assert(fc.asyncProperty(shapes, async (body) => {
        const { fault, envelope } = await send(op, body, true);
        return record(op, 'json', body, fault ?? (envelope.status === 0 && !envelope.msg.trim() ? 'a refusal without a message' : undefined));
      }), { numRuns: Math.ceil(RUNS / 4), endOnFailure: true }).catch(() => {});
      record(op, 'huge', '20 MB', await sendHuge(op, 20_000_000));
    }
    expect(tally.faults.slice(before)).toEqual([]);
  });
});
