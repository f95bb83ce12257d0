// `npm start`: build the app, start the stand-in servers and serve the app on loopback.
import { execFileSync } from 'node:child_process';
import { startLocalServers } from './local_servers';

const appPort = Number(process.env.PORT ?? 5180);
const standInPort = Number(process.env.STAND_IN_PORT ?? 8787);

if (process.argv.includes('--no-build') === false) {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
const { standIn, app } = await startLocalServers({ appPort, standInPort });
console.log(`stand-in servers: ${standIn.url} (demo account signed in on the WeChat look-alike; see README "Signing in locally")`);
console.log(`Plumewise is served at ${app.url}/`);

// npm hands SIGTERM (and a terminal Ctrl-C, SIGINT) straight to this process: the script runs
// it with `exec`, so no shell or loader process stands between that could die and leave the
// servers running. Both servers close, open connections included, before the process ends.
let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the servers`);
  await Promise.allSettled([app.close(), standIn.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
