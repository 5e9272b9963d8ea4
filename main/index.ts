// The entry of the core process; built to dist/core/main.js and started with `node dist/core/main.js`.
import { createLinuxPlatform } from './platform/linux';
import { userDataDirFromEnv } from './app/paths';
import { startCore } from './app/start';

async function main(): Promise<void> {
  const platform = createLinuxPlatform({
    userDataDir: userDataDirFromEnv(process.env),
    env: process.env,
    argv: process.argv,
    handleSignals: true,
    // A start that failed has set the failure status before the quit it asked for ends the process.
    exitProcess: (code) => process.exit(code || Number(process.exitCode ?? 0)),
  });
  try {
    await startCore({ platform, env: process.env });
  } catch {
    // The error box has been shown and the quit asked for; end with a failure status.
    process.exitCode = 1;
    await platform.dispose();
  }
}

void main();
