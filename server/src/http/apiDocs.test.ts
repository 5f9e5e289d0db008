/*
 * Checks the generated OpenAPI document against the running service: that it is valid, that it
 * names the same form operations as the route tree, and that fields, refusals, session rules and
 * replies come through. The first suite fetches the document once and its tests only read it. The
 * second starts an app for each environment to see whether the document and its page are served.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings.js';
import { testApp, type TestApp } from '../testing.js';
import { DOCUMENT_PATH, PAGE_PATH } from './apiDocs.js';

/** The paths of the form operations the service answers, read from its printed route tree. */
function formOperations(t: TestApp): string[] {
  // Holds the full path of the latest node at each depth, so a child can be joined to its parent
  // at the depth before.
  const within: string[] = [];
  const paths: string[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Each level of the tree is indented by 4 characters. A line "│   └── /addCar (POST)" has 4
    // before its branch, so depth 1, and its path is that of the latest depth 0 node plus
    // "/addCar". Lines without methods in brackets are passed over.
    const m = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    within[depth] = (depth ? within[depth - 1] : '') + m[2];
    if (within[depth].startsWith('/mobile/') && m[3].includes('POST')) paths.push(within[depth]);
  }
  return paths.sort();
}

describe('the interface description', () => {
  let t: TestApp;
  let doc: any;
  beforeAll(async () => {
    t = await testApp({ settings: { apiDocs: true } });
    doc = (await t.app.inject({ method: 'GET', url: DOCUMENT_PATH })).json();
  });
  afterAll(() => t.close());

  it('is a valid OpenAPI 3.1 document', async () => {
    const result = await new Validator().validate(doc);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(doc.openapi).toMatch(/^3\.1\./);
  });

  it('names every form operation the service answers, and the update host\'s three', () => {
    const documented = Object.keys(doc.paths).filter((p) => p.startsWith('/mobile/')).sort();
    expect(documented).toEqual(formOperations(t));
    // Two empty lists would be equal as well; this makes sure the route tree was really read.
    expect(documented.length).toBeGreaterThan(50);
    for (const p of documented) expect(Object.keys(doc.paths[p])).toEqual(['post']);
    expect(Object.keys(doc.paths['/version']).sort()).toEqual(['get', 'post']);
    expect(Object.keys(doc.paths['/wgt/{file}'])).toEqual(['get']);
  });

  it('gives each operation its form fields with their titles, its session rule and its reply', () => {
    const addCar = doc.paths['/mobile/member/addCar'].post;
    const form = addCar.requestBody.content['application/x-www-form-urlencoded'].schema;
    expect(form.properties.carlength).toMatchObject({ type: 'number', minimum: 1, maximum: 30, description: '车长' });
    // The order counts here, since refusals are listed field by field in the order of the form.
    expect(form.required).toEqual(['number', 'carmodel_id', 'carlength', 'load']);
    // One refusal of each kind: the session, a missing field, a number out of range and a value of
    // the wrong type. The list may hold more.
    expect(addCar['x-refusals']).toEqual(expect.arrayContaining(['登录超时，请重新登录！', '缺少车牌号', '车长超出范围', '车型必须是数字']));
    // One operation for each of the three session rules.
    const sessions = Object.fromEntries(['/mobile/member/login', '/mobile/index/contentGoodsList', '/mobile/member/carsList']
      .map((p) => [p, doc.paths[p].post['x-session']]));
    expect(sessions).toEqual({ '/mobile/member/login': 'none', '/mobile/index/contentGoodsList': 'optional', '/mobile/member/carsList': 'required' });
    // a form without required fields may come with no body at all, as the client posts the reference-data requests
    expect(doc.paths['/mobile/carmodel/modelList'].post.requestBody.required).toBe(false);
    expect(addCar.requestBody.required).toBe(true);
    const login = doc.paths['/mobile/member/login'].post.responses['200'].content['application/json'].schema;
    expect(login.required).toEqual(['status', 'msg']);
    expect(Object.keys(login.properties.data.properties)).toEqual(expect.arrayContaining(['token', 'uid', 'type', 'number']));
    // Goes over the update host's operations too; the path given as message names the one that
    // fails.
    for (const [p, item] of Object.entries<any>(doc.paths)) {
      for (const op of Object.values<any>(item)) {
        expect(op.operationId, p).toBeTruthy();
        expect(op.responses['200'], p).toBeDefined();
      }
    }
  });
});

describe('where the description is served', () => {
  it.each([
    ['in development', {}, 200],
    ['in production', { NODE_ENV: 'production' }, 404],
    ['in production with API_DOCS=1', { NODE_ENV: 'production', API_DOCS: '1' }, 200],
    ['in development with API_DOCS=0', { API_DOCS: '0' }, 404],
  ])('%s', async (_case, env, code) => {
    // The value goes through `settingsFromEnv`, so the cases also cover how the environment is
    // read: API_DOCS decides when given, otherwise NODE_ENV does.
    const t = await testApp({ settings: { apiDocs: settingsFromEnv(env).apiDocs } });
    try {
      // With the setting off the plugin returns before it registers anything, so document and page
      // are both unknown paths.
      for (const url of [DOCUMENT_PATH, `${PAGE_PATH}/`]) expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(code);
    } finally {
      await t.close();
    }
  });
});
