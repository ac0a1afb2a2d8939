import { type ChildProcess, fork } from "node:child_process";

export interface BenchChild {
  child: ChildProcess;
  /** Ends the process (SIGTERM) and waits for it; at once if it has ended already. */
  stop(): Promise<void>;
}

/** Runs one of the bench's TypeScript files in a process of its own, with an IPC channel to it. */
export function forkBenchChild(entry: string, args: string[]): BenchChild {
  const child = fork(entry, args, {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  return { child, stop };
}
