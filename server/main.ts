// Starts the sandbox server: `npm start` builds the app first.
import { createServer } from './app';
import { loadConfig } from './config';
import { isLoopback } from './security';

const config = loadConfig();
if (config.sandbox && !isLoopback(config.host)) {
  console.warn(`WARNING: the sandbox tools under /dev/ are on at ${config.host}: anyone who reaches this address can sign in as any patient.`);
}
const server = await createServer(config);
// The handlers are in place before the address is printed: whoever waits for it may stop the server at once.
let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: shutting down`);
  try {
    await server.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

const url = await server.listen();
console.log(`Velmora sandbox server: ${url}`);
console.log(`Open ${url} in a phone-sized browser window.${config.sandbox ? ` Sandbox tools under ${url}dev/` : ''}`);
