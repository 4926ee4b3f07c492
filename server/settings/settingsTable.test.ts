/*
 * Holds README's settings table and the `--help` text to the declared settings, so a declaration
 * changed without rewriting README fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { declaredSettings } from './declaredSettings';
import { withSettingsTable } from './readmeSettingsTable';
import { settingsHelp } from './settingsTable';

describe('the settings declared once', () => {
  it("are README's table as it stands: `npm run settings-table` writes it", () => {
    const readme = readFileSync(path.join(__dirname, '..', '..', 'README.md'), 'utf8');
    expect(withSettingsTable(readme)).toBe(readme);
  });

  it('are each told by --help, with their values and default', () => {
    const help = settingsHelp('npm run service');
    // The two spaces after the name stop a longer name that begins the same way from matching.
    for (const { name } of declaredSettings) expect(help).toMatch(new RegExp(`^  ${name}  `, 'm'));
    expect(help).toMatch(/^ {2}NUBARO_DRAIN_S {2}whole number of seconds, 0 to 3600, default 50$/m);
    expect(help).toContain('(docs/production.md#switching-thinking-off)');
    expect(help).not.toContain('`');
  });
});
