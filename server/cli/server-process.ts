// One server process without building the app: what runs behind a reverse proxy, several at a time
// on one PostgreSQL database. Prints "listening <url>" once it takes requests.
import { readServerSettings } from '../server-settings.ts';
import { serve } from './serve.ts';

const server = await serve(readServerSettings(process.env));
console.log(`reader model ${server.model.use}: ${server.model.why}`);
console.log(`listening ${server.url}`);
const stop = () => void server.stop().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
