import { runAdminCommand } from "./admin/commands/commands.ts";
import { serverService } from "./app.ts";
import { runServer } from "./process/server_runner.ts";
import { readSettings } from "./process/settings.ts";

// The entry: with no command it runs the server, else the admin command it names.

async function main(argv: string[]): Promise<void> {
  const settings = readSettings(process.env);
  const [command, ...rest] = argv;
  if (command !== undefined) return runAdminCommand(settings, command, rest);
  return runServer(
    settings,
    serverService(settings, (line) => console.log(line)),
  );
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
