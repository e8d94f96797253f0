// Writes the refusal tone (assets/sounds/refus.wav): two descending beeps, 16-bit PCM, 22 050 Hz,
// mono. Usage: node scripts/refus-wav.mjs assets/sounds/refus.wav
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';

const RATE = 22050;
const DUREE = 0.3;
const BIPS = [
  { debut: 0.0, fin: 0.12, hz: 880 },
  { debut: 0.16, fin: 0.3, hz: 587.33 },
];
const FONDU = 0.006;
const n = Math.round(RATE * DUREE);
const pcm = Buffer.alloc(n * 2);
for (let i = 0; i < n; i += 1) {
  const t = i / RATE;
  let v = 0;
  for (const { debut, fin, hz } of BIPS) {
    if (t < debut || t >= fin) continue;
    const u = t - debut;
    const env = Math.min(1, u / FONDU, (fin - t) / FONDU);
    const p = 2 * Math.PI * hz * u;
    // A fundamental with a little of its odd harmonics carries on a small speaker.
    v += env * (Math.sin(p) + Math.sin(3 * p) / 4 + Math.sin(5 * p) / 10);
  }
  pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v * 0.55)) * 32767), i * 2);
}
const h = Buffer.alloc(44);
h.write('RIFF', 0);
h.writeUInt32LE(36 + pcm.length, 4);
h.write('WAVE', 8);
h.write('fmt ', 12);
h.writeUInt32LE(16, 16);
h.writeUInt16LE(1, 20); // PCM
h.writeUInt16LE(1, 22); // mono
h.writeUInt32LE(RATE, 24);
h.writeUInt32LE(RATE * 2, 28);
h.writeUInt16LE(2, 32);
h.writeUInt16LE(16, 34);
h.write('data', 36);
h.writeUInt32LE(pcm.length, 40);
writeFileSync(process.argv[2], Buffer.concat([h, pcm]));
