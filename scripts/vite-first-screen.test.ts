import path from 'node:path';
import { expect, it } from 'vitest';
import { eagerCompile } from './vite-first-screen';

const root = '/app/www';
const chunk = (fileName: string, o: { isEntry?: boolean; imports?: string[]; modules?: string[] } = {}) => ({
  type: 'chunk', fileName, code: `/* ${fileName} */`, isEntry: o.isEntry ?? false, imports: o.imports ?? [],
  facadeModuleId: null, moduleIds: (o.modules ?? []).map((m) => path.join(root, m)),
});

it('marks what pages run as they start for whole compiling, once each, and leaves screens loaded later alone', () => {
  const bundle = Object.fromEntries([
    chunk('index.js', { isEntry: true, imports: ['shell.js'] }),
    chunk('user.js', { isEntry: true, imports: ['shell.js'] }),
    chunk('shell.js', { imports: ['runtime.js'] }),
    chunk('runtime.js'),
    chunk('first.js', { imports: ['shell.js'], modules: ['module/views/public/find.vue'] }),
    chunk('orders.js', { imports: ['shell.js'], modules: ['module/views/order/doing.vue'] }),
  ].map((c) => [c.fileName, c]));
  const hook = eagerCompile(root, { 'index.html': ['module/views/public/find.vue'] }).generateBundle as { handler: (o: unknown, b: unknown) => void };
  hook.handler({}, bundle);
  const marked = Object.values(bundle).filter((c) => c.code.startsWith('//# allFunctionsCalledOnLoad\n')).map((c) => c.fileName);
  expect(marked.sort()).toEqual(['first.js', 'index.js', 'runtime.js', 'shell.js', 'user.js']);
  expect(bundle['shell.js'].code).toBe('//# allFunctionsCalledOnLoad\n/* shell.js */');
  expect(bundle['orders.js'].code).toBe('/* orders.js */');
});
