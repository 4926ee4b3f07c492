import { settingsTable } from './settingsTable';

const start = '<!-- settings table: npm run settings-table writes it -->';
const end = '<!-- end of the settings table -->';

/** README's text with its settings table written from the declarations. */
export function withSettingsTable(readme: string): string {
  const from = readme.indexOf(start);
  const to = readme.indexOf(end);
  if (from < 0 || to < from) throw new Error(`README.md has no "${start}" … "${end}"`);
  return `${readme.slice(0, from + start.length)}\n${settingsTable()}\n${readme.slice(to)}`;
}
