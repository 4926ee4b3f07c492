import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { withSettingsTable } from '../server/settings/readmeSettingsTable';

// Writes README's settings table from the settings' declarations.
const readme = path.join(__dirname, '..', 'README.md');
writeFileSync(readme, withSettingsTable(readFileSync(readme, 'utf8')));
