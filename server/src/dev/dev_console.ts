// The one place development-only output (codes, captcha answers) reaches the console.
export function printToConsole(line: string): void {
  process.stdout.write(`${line}\n`);
}
