/**
 * Runs an operator command's `main` with the process's arguments and exits with the code it
 * answers; a failure it did not expect is one line on standard error, named for the command,
 * and exit code 1.
 */
export function runCommand(name: string, main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
