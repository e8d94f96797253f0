// One pull in a process of its own, which reports its peak resident memory
// and, when started with --expose-gc, the most heap still in use after a
// collection at the end of any page.
import { baseApplication, nettoyer } from './outils';
import { tirageApplication } from './tirage';

const collecter = (globalThis as { gc?: () => void }).gc;

async function main(): Promise<void> {
  const url = process.env.BENCH_URL;
  if (!url) throw new Error('BENCH_URL manquant');
  const { db, fermer } = await baseApplication();
  // SQLite's own default page cache (2 MB) rather than the 16 MB that
  // better-sqlite3 is built with: a fixed cache that the large pull fills
  // and the small one does not would otherwise pass for growth.
  await db.exec('PRAGMA cache_size = -2000');
  let tasMax = 0;
  const apresPage = collecter
    ? () => {
        collecter();
        tasMax = Math.max(tasMax, process.memoryUsage().heapUsed);
      }
    : undefined;
  await tirageApplication(db, url, apresPage);
  fermer();
  nettoyer();
  const { maxRSS } = process.resourceUsage();
  process.stdout.write(`${JSON.stringify({ picKo: maxRSS, tasKo: tasMax / 1024 })}\n`);
}

main().catch((erreur: unknown) => {
  console.error(erreur);
  process.exit(1);
});
