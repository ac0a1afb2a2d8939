/** Console log lines of the app; the one place that writes to the console. */
export interface Log {
  line(text: string): void;
}

export const consoleLog: Log = {
  line: (text) => console.log(text),
};
