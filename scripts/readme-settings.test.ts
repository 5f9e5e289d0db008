import fs from 'node:fs';
import { expect, it } from 'vitest';
import { README, withSettingsTable } from './readme-settings.js';

it('the README lists the settings as the schema has them (npm run readme-settings rewrites it)', () => {
  const readme = fs.readFileSync(README, 'utf8');
  expect(readme).toBe(withSettingsTable(readme));
});
