// A till simulator in its own process, so that its page building neither
// shares the measured process's thread nor counts in its memory.
import { startTill } from '../simulator';

async function main(): Promise<void> {
  const articles = Number(process.env.BENCH_ARTICLES ?? '50000');
  const pageSize = Number(process.env.BENCH_PAGE ?? '100');
  const till = await startTill({ articles, pageSize, logRequests: false });
  const appairage = till.state.pairDevice();
  process.stdout.write(`${JSON.stringify({ url: till.url, appairage })}\n`);
  // The parent ends the till by closing its input.
  process.stdin.resume();
  process.stdin.on('end', () => {
    void till.stop().then(() => process.exit(0));
  });
}

void main();
