// What every bench reads from its command line, and how it runs when started as a script.

/** `--name N`: a whole number of at least `least`, or `fallback` when the option is not given. */
export function option(name: string, fallback: number, least = 0): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < least)
    throw new Error(`--${name} wants a whole number of at least ${least}`);
  return value;
}

/** `--name N,M,...`: positive whole numbers, or those of `fallback` when the option is not given. */
export function listOption(name: string, fallback: string): number[] {
  const list = (textOption(name) ?? fallback).split(',').map(Number);
  if (list.some((n) => !Number.isInteger(n) || n <= 0)) throw new Error(`--${name} wants whole numbers`);
  return list;
}

/** `--name text`: the text given after the option, or undefined when it is not given. */
export function textOption(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/** Runs `main` when `script` is the module node started; a failure ends the process with 1. */
export function runAsScript(script: NodeModule, main: () => Promise<void>): void {
  if (require.main !== script) return;
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
