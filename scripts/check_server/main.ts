/**
 * npm run check-server -- <API base URL> --phone <digits> [--password-file <file>] [--ca-file <pem>]
 *
 * Checks that an operator's server answers the way the app needs, with the exchanges of a
 * passenger's day that change nothing there. The password comes from a file or standard input,
 * never from the command line, where other users of the machine and the shell history would see it.
 * Exit status: 0 when the app can run, 1 when an exchange would break it, 2 for a bad invocation.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { apiBaseUrlProblem } from "../../app/build/check_settings";
import type { CheckOptions, Report } from "./exchanges";
import { formatReport } from "./report";

const USAGE =
  "Usage: npm run check-server -- <API base URL> --phone <9 digits> [--password-file <file>] [--ca-file <pem>]\n" +
  "The password is read from the file, or from standard input when no file is given.\n" +
  "--ca-file trusts that certificate (PEM) for this run, besides the usual authorities.\n";

export interface Io {
  out: (text: string) => void;
  err: (text: string) => void;
  /** Standard input, whole, or a prompt without echo on a terminal. */
  readPassword: () => Promise<string>;
}

type Checker = (options: CheckOptions) => Promise<Report>;

class UsageError extends Error {}

interface Args {
  baseUrl: string;
  telefono: string;
  passwordFile: string | undefined;
  caFile: string | undefined;
}

function parseArgs(argv: ReadonlyArray<string>): Args {
  let baseUrl: string | undefined;
  let telefono: string | undefined;
  let passwordFile: string | undefined;
  let caFile: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new UsageError(`${arg} needs a value`);
      return next;
    };
    if (arg === "--phone") telefono = value();
    else if (arg === "--password-file") passwordFile = value();
    else if (arg === "--ca-file") caFile = value();
    else if (arg === "--password" || arg.startsWith("--password=")) {
      throw new UsageError(
        "The password is never taken from the command line: use --password-file or standard input",
      );
    } else if (arg.startsWith("-")) throw new UsageError(`Unknown option ${arg}`);
    else if (baseUrl === undefined) baseUrl = arg;
    else throw new UsageError(`Unexpected argument ${arg}`);
  }
  if (!baseUrl) throw new UsageError("The API base URL is missing");
  const problem = apiBaseUrlProblem(baseUrl);
  if (problem) throw new UsageError(problem.replace(/^VITE_API_BASE_URL/, "The API base URL"));
  if (!telefono || !/^\d{9}$/.test(telefono))
    throw new UsageError("--phone needs the 9 digits of a passenger's number");
  if (caFile !== undefined && !baseUrl.startsWith("https:"))
    throw new UsageError("--ca-file is for a server reached over HTTPS");
  return { baseUrl, telefono, passwordFile, caFile };
}

/** A certificate to trust for the run, as PEM text; anything else is refused before a byte is sent. */
function certificateFrom(file: string): string {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new UsageError(
      `--ca-file ${file} cannot be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!text.includes("-----BEGIN CERTIFICATE-----"))
    throw new UsageError(`--ca-file ${file} holds no PEM certificate ("-----BEGIN CERTIFICATE-----")`);
  return text;
}

/** The password as stored in a file: its first line, without the line end an editor adds. */
function passwordFrom(text: string): string {
  return text.replace(/\r?\n[\s\S]*$/, "");
}

export async function runCli(argv: ReadonlyArray<string>, io: Io, check: Checker): Promise<number> {
  let args: Args;
  let contrasena: string;
  let ca: string | undefined;
  try {
    args = parseArgs(argv);
    if (args.caFile !== undefined) ca = certificateFrom(args.caFile);
    contrasena = passwordFrom(
      args.passwordFile === undefined ? await io.readPassword() : readFileSync(args.passwordFile, "utf8"),
    );
    if (contrasena === "") throw new UsageError("The password is empty");
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  const report = await check({
    baseUrl: args.baseUrl,
    telefono: args.telefono,
    contrasena,
    ...(ca === undefined ? {} : { ca }),
  });
  io.out(formatReport(report, args.baseUrl));
  return report.breaksApp ? 1 : 0;
}

async function readStdin(): Promise<string> {
  if (!process.stdin.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk));
    return Buffer.concat(chunks).toString("utf8");
  }
  // On a terminal: typed without echo, as a password field would.
  process.stderr.write("Password: ");
  process.stdin.setRawMode(true);
  process.stdin.resume();
  return new Promise((done) => {
    let typed = "";
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString("utf8")) {
        if (char === "\r" || char === "\n" || char === "\u0004") {
          process.stdin.setRawMode(false);
          process.stdin.pause();
          process.stdin.off("data", onData);
          process.stderr.write("\n");
          done(typed);
          return;
        }
        if (char === "\u0003") process.exit(130);
        if (char === "\u007f") typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    process.stdin.on("data", onData);
  });
}

/**
 * The exchanges import the app's own modules, which read their build settings through Vite, so
 * they are loaded the way Vite loads them.
 */
async function viteChecker(): Promise<Checker> {
  const { runnerImport } = await import("vite");
  const { module } = await runnerImport<typeof import("./exchanges")>(
    fileURLToPath(new URL("./exchanges.ts", import.meta.url)),
    { configFile: false, logLevel: "silent" },
  );
  return module.checkServer;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const io: Io = {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    readPassword: readStdin,
  };
  const check: Checker = async (options) => (await viteChecker())(options);
  process.exitCode = await runCli(process.argv.slice(2), io, check);
}
