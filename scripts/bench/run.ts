/**
 * npm run bench: builds the app, measures it in the system's Chromium against the stand-in and
 * puts the stand-in under load, then writes bench-report.md and bench-report.json at the project
 * root. Budgets are judged here; the run exits non-zero on a failed budget only with --strict.
 *
 * Settings: VIALTO_BENCH_PORT (8306; the load test's servers take the next two tens),
 * VIALTO_BENCH_SOAK_MINUTES (60), VIALTO_BENCH_LOAD_SECONDS (20), VIALTO_BENCH_PASSENGERS (1000).
 * `--only=coldstart,load` runs just those sections (bytes, coldstart, soak, home, load, outage), for work on
 * one figure; a run with --only says so in its report and never counts as the whole bench.
 */
import { spawn } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, totalmem } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { PROJECT_ROOT } from "../../server/src/config";
import { FAST_3G, launchChromium } from "./browser";
import { bytesSection } from "./bytes";
import { loadSection, measureLoad } from "./load";
import { measureOutage, OUTAGE_TITLE, outageSection } from "./outage";
import {
  type BenchReport,
  exitCode,
  failedSection,
  renderLines,
  renderMarkdown,
  type Section,
} from "./report";
import { startSlowLink } from "./slow_link";
import { runSoak, soakSection } from "./soak";
import { type BenchStandIn, buildAppFor, buildDefaultApp, createPassenger, startStandIn } from "./stand_in";
import {
  HOME_LESS_LOGIN_LABEL,
  HOME_RATIO_LABEL,
  measureStartup,
  SPLASH_RATIO_LABEL,
  startupSection,
} from "./startup";

const strict = process.argv.includes("--strict");
/**
 * The single list of section names: it gives SectionName its type, checks the names after --only
 * and words the error for a wrong one. A new section needs its name here before runs() can ask for
 * it.
 */
const SECTION_NAMES = ["bytes", "coldstart", "soak", "home", "load", "outage"] as const;
type SectionName = (typeof SECTION_NAMES)[number];
const onlyArg = process.argv.find((a) => a.startsWith("--only="));
/**
 * Null means no --only argument, so every section runs. Only the first --only= argument is read,
 * and its names must match exactly, with no spaces after the commas. A wrong name throws while the
 * module loads, before anything is built.
 */
const only: ReadonlySet<SectionName> | null = onlyArg
  ? new Set(
      onlyArg
        .slice("--only=".length)
        .split(",")
        .map((name) => {
          if (!(SECTION_NAMES as readonly string[]).includes(name))
            throw new Error(`--only takes ${SECTION_NAMES.join(", ")}; not ${name}`);
          return name as SectionName;
        }),
    )
  : null;
const runs = (name: SectionName) => only === null || only.has(name);
const basePort = Number(process.env.VIALTO_BENCH_PORT ?? 8306);
const soakMinutes = Number(process.env.VIALTO_BENCH_SOAK_MINUTES ?? 60);
const loadSeconds = Number(process.env.VIALTO_BENCH_LOAD_SECONDS ?? 20);
const passengers = Number(process.env.VIALTO_BENCH_PASSENGERS ?? 1000);

/**
 * Labels for the figures that stand in as failures when no browser could be launched or, for the
 * cold start, when its measurement stopped.
 */
const STARTUP_LABELS = [SPLASH_RATIO_LABEL, HOME_RATIO_LABEL, HOME_LESS_LOGIN_LABEL];
const SOAK_LABELS = [
  "JS heap growth after GC",
  "Live timers after tab switches",
  "DOM node growth",
  "Unhandled rejections",
];

const say = (line: string) => console.log(`[bench] ${line}`);

async function browserSections(): Promise<Section[]> {
  if (!runs("bytes") && !runs("coldstart") && !runs("soak")) return [];
  say("building the app as npm run size does, for the byte figures");
  const sizeDir = await buildDefaultApp(basePort);
  say(`building the app for a stand-in on port ${basePort}`);
  const distDir = await buildAppFor(basePort);
  // The browser reaches the stand-in through the slow link, which the app is built for.
  const direct = await startStandIn(basePort + 1, distDir);
  const link = await startSlowLink(basePort, basePort + 1, FAST_3G);
  const standIn: BenchStandIn = {
    ...direct,
    origin: link.origin,
    close: async () => {
      await link.close();
      await direct.close();
    },
  };
  const sections: Section[] = [];
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await standIn.close();
    sections.push(
      bytesSection(sizeDir, distDir, null, `no browser: ${String(error)}`),
      failedSection("Cold start on a slow phone", STARTUP_LABELS, error),
      failedSection("Soak", SOAK_LABELS, error),
    );
    rmSync(distDir, { recursive: true, force: true });
    rmSync(sizeDir, { recursive: true, force: true });
    return sections;
  }
  try {
    say("cold start on a slow phone");
    // The byte figures take the cold start's list of assets. It stays null when that section is
    // skipped or fails, and assetsProblem then carries the reason.
    let assets: string[] | null = null;
    let assetsProblem: string | undefined;
    if (runs("coldstart"))
      try {
        const passenger = await createPassenger(standIn, "Pasajera Arranque");
        // Slowed only while the start is measured. The `finally` lifts the throttle after a
        // failure too, because the soak uses the same link and is meant to run at full speed.
        link.throttle(true);
        const startup = await measureStartup(standIn.origin, passenger, distDir, browser).finally(() =>
          link.throttle(false),
        );
        assets = startup.assets;
        assetsProblem = startup.homeProblem;
        sections.push(startupSection(startup));
      } catch (error) {
        assetsProblem = `the browser journey stopped: ${String(error)}`;
        sections.push(failedSection("Cold start on a slow phone", STARTUP_LABELS, error));
      }
    else assetsProblem = "the cold start did not run (--only)";
    // Computed after the cold start, whose assets it needs, but put at the front so that the
    // report still opens with the bytes.
    if (runs("bytes")) sections.unshift(bytesSection(sizeDir, distDir, assets, assetsProblem));

    if (runs("soak")) {
      say(`soak: ${soakMinutes} simulated minutes with an active trip, then 20 tab switches`);
      try {
        const soak = await runSoak(standIn, await createPassenger(standIn, "Pasajero Resistencia"), {
          minutes: soakMinutes,
          browser,
        });
        sections.push(soakSection(soak));
      } catch (error) {
        sections.push(
          failedSection(
            "Soak",
            ["JS heap growth after GC", "Live timers after tab switches", "DOM nodes"],
            error,
          ),
        );
      }
    }
  } finally {
    await browser.close();
    await standIn.close();
    rmSync(distDir, { recursive: true, force: true });
    rmSync(sizeDir, { recursive: true, force: true });
  }
  return sections;
}

/** Another bench of the home screen, when the project has one, runs as it is and is quoted whole. */
async function homeBenchSection(): Promise<Section | null> {
  const pkg = JSON.parse(readFileSync(join(PROJECT_ROOT, "package.json"), "utf8")) as {
    scripts?: Record<string, string>;
  };
  // A project without the script gets no section at all, rather than a failed one.
  if (!pkg.scripts?.["bench:home"]) return null;
  say("npm run bench:home");
  const output: string[] = [];
  // Never rejects: it yields the exit code, or null when npm could not be started or was ended by
  // a signal. Null is not 0, so both cases are judged FAIL.
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn("npm", ["run", "--silent", "bench:home"], { cwd: PROJECT_ROOT });
    // Both streams go into one list in the order their chunks arrive, so error output appears
    // among the notes next to what was printed around it.
    child.stdout.on("data", (d: Buffer) => output.push(d.toString()));
    child.stderr.on("data", (d: Buffer) => output.push(d.toString()));
    child.on("close", resolve);
    child.on("error", () => resolve(null));
  });
  const lines = output.join("").split("\n").filter(Boolean);
  return {
    title: "Home screen bench (npm run bench:home)",
    figures: [
      {
        label: "npm run bench:home",
        value: code,
        unit: "exit code",
        budget: "0",
        verdict: code === 0 ? "PASS" : "FAIL",
      },
    ],
    notes: lines.map((l) => `\`${l.replace(/`/g, "'")}\``),
  };
}

async function main(): Promise<void> {
  const startedAt = new Date().toISOString();
  // The sections run one after another, so that the load test does not compete with the browser's
  // measurements for the machine.
  const sections = await browserSections();
  const home = runs("home") ? await homeBenchSection() : null;
  if (home) sections.push(home);

  if (runs("load")) {
    say(`load: ${passengers} passengers, ${loadSeconds} s per run`);
    // An error here turns into a FAIL figure with its message, and the outage section and the
    // report still follow.
    try {
      const durationMs = loadSeconds * 1000;
      const { scenarios, burst, tileDraw } = await measureLoad({
        standInPort: basePort + 10,
        helloPort: basePort + 20,
        passengers,
        warmupMs: 5000,
        durationMs,
      });
      sections.push(loadSection(scenarios, durationMs, burst, tileDraw));
    } catch (error) {
      sections.push(failedSection("Stand-in under load", ["Stand-in p99"], error));
    }
  }

  if (runs("outage")) {
    say("outage: the app's periodic jobs through a simulated outage of the operator's server");
    try {
      sections.push(outageSection(await measureOutage()));
    } catch (error) {
      sections.push(failedSection(OUTAGE_TITLE, ["The outage's simulation"], error));
    }
  }

  const cpu = cpus();
  const report: BenchReport = {
    startedAt,
    // The load average at the end tells a quiet run from one that shared the machine.
    machine: `${cpu.length} × ${cpu[0]?.model.trim() ?? "CPU"}, ${Math.round(totalmem() / 1024 ** 3)} GiB, Node ${process.version}, load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(" ")}${only ? `; only ${[...only].join(", ")}` : ""}`,
    sections,
  };
  // Markdown rounds the values for reading, 12.34 to 12.3 for instance, while the JSON keeps them
  // as measured.
  writeFileSync(join(PROJECT_ROOT, "bench-report.md"), renderMarkdown(report));
  writeFileSync(join(PROJECT_ROOT, "bench-report.json"), `${JSON.stringify(report, null, 2)}\n`);
  for (const line of renderLines(report)) console.log(line);
  console.log("Written: bench-report.md, bench-report.json");
  // Setting the code instead of calling process.exit lets pending output drain first. Under
  // --strict a section that stopped with an error counts as well, since its figures are FAIL;
  // "pending" and "not measurable yet" do not.
  process.exitCode = exitCode(report, strict);
}

// An error that no section caught, such as a failed build, rejects here: Node exits non-zero even
// without --strict, and no report is written.
await main();
