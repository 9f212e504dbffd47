// The one place development-only notices (codes sent, captchas made) reach the console.
export function printToConsole(line: string): void {
  process.stdout.write(`${line}\n`);
}
