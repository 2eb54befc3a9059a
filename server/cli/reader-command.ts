// The reader command: npm run reader -- status [--json]. Says which reader model the server loads
// (the shipped one, or the site's from `npm run train:site`) and why, with the site model's figures
// on its held-back site crops.
import { parseArgs } from 'node:util';
import { chooseModel } from '../reader/model-choice.ts';
import { readServerSettings } from '../server-settings.ts';
import { statusText } from './model-status-text.ts';

const USAGE = 'usage: npm run reader -- status [--json]';

const { values, positionals } = parseArgs({
  options: { json: { type: 'boolean', default: false } },
  allowPositionals: true,
});
if (positionals[0] !== 'status' || positionals.length > 1) {
  console.error(USAGE);
  process.exit(2);
}
const choice = chooseModel(readServerSettings(process.env).dataDir);
console.log(values.json ? JSON.stringify(choice, null, 2) : statusText(choice));
