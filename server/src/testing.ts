import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { settingsFromEnv, type Settings } from './settings.js';
import type { ReplyEnvelope } from './http/envelope.js';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** posts form parameters, in order, and returns the decoded envelope */
  post<T = any>(path: string, params?: Record<string, string | number>): Promise<ReplyEnvelope<T>>;
  close(): Promise<void>;
}

/** A service on a fresh SQLite file in a temporary folder, reached through inject(). */
export async function testApp(): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tcyl-'));
  const settings: Settings = {
    ...settingsFromEnv({}),
    databaseUrl: `sqlite:${path.join(dir, 'app.db')}`,
    uploadDir: path.join(dir, 'uploads'),
    updateDir: path.join(dir, 'update'),
    pagesDir: undefined,
  };
  const app = await buildServer({ settings });
  return {
    app,
    settings,
    async post(url, params = {}) {
      const payload = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
      const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      return res.json();
    },
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
