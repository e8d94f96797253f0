// `npm run demo`: builds the web version, then starts the till simulator and
// serves the build, so that a person can pair a terminal in a browser.
import { spawn, spawnSync } from 'node:child_process';
import { serveBuild } from '../e2e/serve';

const WEB_PORT = Number(process.env.WEB_PORT ?? 8081);

function main(): void {
  if (process.env.DEMO_SKIP_BUILD !== '1') {
    const build = spawnSync('npm', ['run', 'build:web'], { stdio: 'inherit' });
    if (build.status !== 0) {
      console.warn('demo: export web impossible');
      process.exit(build.status ?? 1);
    }
  }
  void serveBuild('dist', WEB_PORT).then(() => {
    process.stdout.write(`\nApplication: http://127.0.0.1:${WEB_PORT}\n`);
    // The simulator prints the pairing payload, its QR code and the demo users.
    // tsx itself, not through npx, which does not pass the stop signal on.
    const till = spawn('node_modules/.bin/tsx', ['simulator/cli.ts'], { stdio: 'inherit' });
    till.on('exit', (code) => process.exit(code ?? 0));
    const stop = () => till.kill('SIGTERM');
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

main();
