/** Writes one line to the console log. Every message of the app goes through this. */
// @ts-nocheck

export type Log = (line: string) => void;

export const consoleLog: Log = (line) => {
  console.log(line);
};
