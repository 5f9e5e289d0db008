import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { allowedValues, neededWhen, SETTINGS, type SettingDefinition, type SettingName } from '../server/src/settings.js';

export const README = path.resolve(import.meta.dirname, '..', 'README.md');
const BEGIN = '<!-- settings: written by `npm run readme-settings` from server/src/settings.ts -->';
const END = '<!-- /settings -->';

const cell = (text: string) => text.replace(/\|/g, '\\|');

/** The README's table of the service's settings, as the schema defines them. */
export function settingsTable(): string {
  const fallback = (name: SettingName, s: SettingDefinition) => {
    if (s.default !== undefined) return `\`${s.default}\``;
    const when = neededWhen(name);
    return when ? `needed with \`${when}\`` : 'none';
  };
  const rows = (Object.entries(SETTINGS) as [SettingName, SettingDefinition][]).map(([name, s]) =>
    `| \`${name}\` | ${fallback(name, s)} | ${cell(allowedValues(s))} | ${cell(s.about)} |`);
  return ['| Setting | Default | Takes | What it is for |', '| --- | --- | --- | --- |', ...rows].join('\n');
}

/** The README with its settings section replaced by the table of today's schema. */
export function withSettingsTable(readme: string): string {
  const begin = readme.indexOf(BEGIN);
  const end = readme.indexOf(END);
  if (begin < 0 || end < begin) throw new Error(`README.md has no section between "${BEGIN}" and "${END}"`);
  return `${readme.slice(0, begin + BEGIN.length)}\n${settingsTable()}\n${readme.slice(end)}`;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  fs.writeFileSync(README, withSettingsTable(fs.readFileSync(README, 'utf8')));
}
