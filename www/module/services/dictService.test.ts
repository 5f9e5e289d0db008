/*
 * Checks that the car-model list is fetched once per screen: a fetch stub logs each request, and
 * the log's length tells a cached answer from a new one.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Screen } from '../../shell/screen';
import { dictService } from './dictService';

let sent: string[];
beforeEach(() => {
  sent = [];
  vi.stubGlobal('fetch', async (url: string) => {
    sent.push(url);
    return new Response(JSON.stringify({ status: 1, msg: '', data: [{ id: 1, name: '平板' }] }));
  });
});
afterEach(() => vi.unstubAllGlobals());

it('answers a second car-model call in the same screen from its cache; another screen asks again', async () => {
  const screen = new Screen('view/car/add', 'main');
  const replies: unknown[] = [];
  await screen.use(dictService).carModel().success((r: unknown) => replies.push(r)).post();
  await screen.use(dictService).carModel().success((r: unknown) => replies.push(r)).post();
  expect(sent).toHaveLength(1);
  // Two equal entries show that the success callback also ran for the cached answer, with the same
  // reply.
  expect(replies).toEqual([replies[0], replies[0]]);

  await new Screen('view/car/index', 'main').use(dictService).carModel().post();
  expect(sent).toHaveLength(2);
});
