/*
 * Starts the server process: settings come from the environment, the app is built from them, and
 * the signal handlers are in place before the port opens, so a signal during listening already
 * goes through the orderly close. The address and the demo login are printed only once listening
 * has succeeded. A failure before that ends the process with exit code 1.
 */
import { buildServer } from "./app";
import { DEFAULT_DEMO_PASSWORD, type Settings, settingsFromEnv } from "./config";
import { createPasswords, PRODUCTION_SCRYPT_COST } from "./security/passwords";
import { simSettingsFromEnv } from "./sim/settings";

function hostForUrl(host: string): string {
  // The colons of an IPv6 address would run into the port, so "::1" becomes "[::1]".
  return host.includes(":") ? `[${host}]` : host;
}

function demoLoginLine(settings: Settings): string {
  // The default password is in the README anyway; one chosen by the operator stays off the screen.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : "(set by VIALTO_DEMO_PASSWORD)";
  return `Demo login: phone ${settings.demoPhone}, password ${password}`;
}

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const app = await buildServer({
    dbPath: settings.dbPath,
    demoPhone: settings.demoPhone,
    demoPassword: settings.demoPassword,
    appDir: settings.appDir,
    devPage: settings.devPage,
    smsFail: settings.smsFail,
    devPush: settings.devPush,
    passwords: createPasswords({ ...PRODUCTION_SCRYPT_COST, N: settings.scryptCost }),
    limits: { smsPerHour: settings.smsPerHour },
    trustProxy: settings.trustProxy,
    ...simSettingsFromEnv(process.env),
  });

  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    // A repeated signal, such as a second Ctrl+C, must not start another close.
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the stand-in`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Error while closing:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", close);
  process.on("SIGTERM", close);

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // With port 0 the system picks the port, so the bound one is printed.
  const port = typeof address === "object" && address ? address.port : settings.port;
  console.log(`Vialto stand-in: http://${hostForUrl(settings.host)}:${port}`);
  console.log(demoLoginLine(settings));
}

main().catch((error: unknown) => {
  console.error("Vialto stand-in could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
