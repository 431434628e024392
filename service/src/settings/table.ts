// Prints the settings table that both READMEs carry: `npm run settings-table -w service`.
import { settingsTable } from './settings.ts';

console.log(settingsTable());
