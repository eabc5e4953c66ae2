// Writes public/tracks/sample.json: a synthetic morning in Oslo for demos and
// tests — an 8-minute walk, a 6-minute stop, a 12-minute ride — one fix every
// 3 s, with a little seeded noise so that every run is the same.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

let seed = 20240305;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const jitter = (metres) => (random() - 0.5) * 2 * metres;

const M_PER_DEG_LAT = 111_195;
const start = Date.UTC(2024, 2, 5, 7, 30, 0);
let lat = 59.9111;
let lng = 10.7528;
let time = start;
const fixes = [];

function leg(seconds, speed, bearingDeg, accuracy) {
  const bearing = (bearingDeg * Math.PI) / 180;
  for (let t = 0; t < seconds; t += 3) {
    const step = speed * 3;
    lat += (step * Math.cos(bearing)) / M_PER_DEG_LAT;
    lng += (step * Math.sin(bearing)) / (M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180));
    time += 3000;
    const noisy = (m) => m / M_PER_DEG_LAT;
    fixes.push({
      latitude: Number((lat + noisy(jitter(2))).toFixed(7)),
      longitude: Number((lng + noisy(jitter(2)) / Math.cos((lat * Math.PI) / 180)).toFixed(7)),
      accuracy: Number((accuracy + Math.abs(jitter(4))).toFixed(1)),
      altitude: Number((20 + jitter(1)).toFixed(1)),
      speed: Number(Math.max(0, speed + jitter(speed * 0.1)).toFixed(2)),
      speed_accuracy: 0.5,
      heading: bearingDeg,
      time,
      is_mocked: false,
      provider: 'sample',
    });
  }
}

leg(8 * 60, 1.4, 30, 6); // walk
leg(6 * 60, 0, 0, 8); // stop
leg(12 * 60, 9, 95, 5); // ride

const out = join(import.meta.dirname, '..', 'public', 'tracks', 'sample.json');
writeFileSync(out, `${JSON.stringify(fixes)}\n`);
console.log(`${fixes.length} fixes, ${((time - start) / 60000).toFixed(0)} minutes -> ${out}`);
