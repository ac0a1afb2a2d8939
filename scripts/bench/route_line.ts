// Reading a long route reply and drawing it on the map: a 2,000-point driving route.
// Run: npm run bench:home
import { performance } from "node:perf_hooks";
import { FakeMapController } from "../../app/src/platform/map/fake_map";
import { decodeOSRMPolyline, ROUTE_WIDTH, routeLine } from "../../app/src/screens/inicio/shared/route_format";

/**
 * Each pair holds longitude first and latitude second, the order GeoJSON uses, while the map
 * centre below names its lat and lng. The sine and cosine terms bend the line so that it is not
 * straight.
 */
const POINTS = 2_000;
const coordinates: number[][] = [];
for (let i = 0; i < POINTS; i++) {
  const t = i / POINTS;
  coordinates.push([
    8.7833 + 0.03 * t + 0.001 * Math.sin(i / 7),
    3.7523 + 0.02 * t + 0.001 * Math.cos(i / 5),
  ]);
}
/**
 * The reply is serialised once, outside the timed rounds, so only parsing it counts towards the
 * figures.
 */
const reply = JSON.stringify({
  code: "Ok",
  routes: [{ geometry: { type: "LineString", coordinates }, duration: 1260.4, distance: 9876.5, legs: [] }],
  waypoints: [],
});

const map = new FakeMapController({ center: { lat: 3.7523, lng: 8.7833 }, zoom: 13 });

function drawOnce(): number {
  const body = JSON.parse(reply) as { routes: Array<{ geometry: { coordinates: unknown } }> };
  const points = decodeOSRMPolyline(body.routes[0]?.geometry.coordinates);
  // The screen hands every new line list to the map, as it does on the device.
  map.setLines([routeLine(points, ROUTE_WIDTH)]);
  return points.length;
}

// Fifty untimed rounds let the engine compile the hot code before anything is measured.
for (let i = 0; i < 50; i++) drawOnce();
const ROUNDS = 500;
const times: number[] = [];
let drawn = 0;
for (let i = 0; i < ROUNDS; i++) {
  const start = performance.now();
  drawn = drawOnce();
  times.push(performance.now() - start);
}
// The comparator matters: without it, sort compares numbers as strings and the percentiles would
// be wrong.
times.sort((a, b) => a - b);
/**
 * With 500 sorted times, at(0.99) reads index 495 and at(0.5) index 250; the cap keeps q = 1 on
 * the last entry.
 */
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
const mean = times.reduce((a, b) => a + b, 0) / times.length;

console.log(`Route of ${drawn} points (${(reply.length / 1024).toFixed(1)} KB reply), ${ROUNDS} rounds`);
console.log(
  `  read, decode and hand to the map: mean ${mean.toFixed(3)} ms, median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms`,
);
console.log(`  the map holds ${map.lines[0]?.points.length ?? 0} points in one line`);
