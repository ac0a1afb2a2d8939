// Suggestion filtering over a large list of places, as on each keystroke in the search box.
// Run: npm run bench:home
import { performance } from "node:perf_hooks";
import { filterPoints, prepareSearch } from "../../app/src/screens/inicio/planning/suggestion_filter";
import type { ReferencePoint } from "../../app/src/screens/inicio/shared/records";

const PLACES = 10_000;
const GOAL_MS = 2;
const WORDS = [
  "Plaza",
  "Mercado",
  "Hospital",
  "Colegio",
  "Iglesia",
  "Parada",
  "Avenida",
  "Calle",
  "Barrio",
  "Hotel",
];
const NAMES = [
  "de la Independencia",
  "Central",
  "Santa Lucía",
  "Los Almendros",
  "Ébano",
  "del Puerto",
  "Nueva",
];

const points: ReferencePoint[] = [];
for (let i = 0; i < PLACES; i++) {
  const name = `${WORDS[i % WORDS.length]} ${NAMES[(i * 7) % NAMES.length]} ${i}`;
  points.push({ nombre: name, lat: 3.7 + (i % 100) / 1000, lng: 8.7 + Math.floor(i / 100) / 1000 });
}

// A passenger typing "plaza santa", one keystroke at a time, then deleting it again.
const typed = "plaza santa";
const keystrokes: string[] = [];
for (let i = 1; i <= typed.length; i++) keystrokes.push(typed.slice(0, i));
for (let i = typed.length - 1; i >= 0; i--) keystrokes.push(typed.slice(0, i));

// The names are lower-cased once, when the places arrive.
const prepStart = performance.now();
prepareSearch(points);
const prepMs = performance.now() - prepStart;

for (let i = 0; i < 50; i++) for (const text of keystrokes) filterPoints(points, text);

const ROUNDS = 200;
const times: number[] = [];
let listed = 0;
for (let r = 0; r < ROUNDS; r++) {
  for (const text of keystrokes) {
    const start = performance.now();
    listed += filterPoints(points, text).length;
    times.push(performance.now() - start);
  }
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
const mean = times.reduce((a, b) => a + b, 0) / times.length;
const median = at(0.5);

console.log(`Suggestion filtering over ${PLACES} places, ${times.length} keystrokes (${listed} rows listed)`);
console.log(`  preparing the names once on arrival: ${prepMs.toFixed(3)} ms`);
console.log(
  `  per keystroke: mean ${mean.toFixed(3)} ms, median ${median.toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms`,
);
// The typical keystroke decides; single slow ones are garbage collection on a busy machine.
console.log(`  goal: under ${GOAL_MS} ms for a typical keystroke: ${median < GOAL_MS ? "met" : "NOT met"}`);
