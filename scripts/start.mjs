// `npm start`: builds the app against the embedded study server, then runs that server, which
// serves the app, the API and the media on one origin and prints where to open it and how to sign in.
// The server's settings are the LUMORA_* variables (server/README.md); the build's STUDY_SERVER_*
// variables default to the server's public address.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.LUMORA_PORT || '8100';
const publicHost = process.env.LUMORA_PUBLIC_HOST || `127.0.0.1:${port}`;
const buildEnv = {
  ...process.env,
  STUDY_SERVER_HOST: process.env.STUDY_SERVER_HOST || publicHost,
  STUDY_SERVER_PROTOCOL: process.env.STUDY_SERVER_PROTOCOL || 'http',
};

console.log(
  `Building the app for the study server at ${buildEnv.STUDY_SERVER_PROTOCOL}://${buildEnv.STUDY_SERVER_HOST}…`,
);
const build = spawnSync(process.execPath, ['scripts/build-app.mjs'], { stdio: 'inherit', env: buildEnv });
if (build.status !== 0) {
  console.error(`Building the app failed (exit ${build.status ?? build.signal}).`);
  process.exit(build.status || 1);
}

// Node with tsx's loader, not npx: one process that receives the signals forwarded below.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/main.ts', 'serve'], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
