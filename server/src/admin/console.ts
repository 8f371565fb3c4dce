// The operator's console: `npm run admin -- <command>`. Exit status 0 on success, 1 with one line
// saying what failed, 2 for a command line it cannot act on.
import { ConfigError, loadConfig, type ServerConfig } from '../config.js';
import { type CommandDefinition, CommandFailure, helpText, parseArguments, UsageError } from './command.js';
import { backupCommands } from './backup_commands.js';
import { configCommands } from './config_commands.js';
import { contentsCommands } from './contents_commands.js';
import { CommandContext, type ConsoleIo } from './context.js';
import { feedbackCommands } from './feedback_commands.js';
import { usersCommands } from './users_commands.js';
import { videosCommands } from './videos_commands.js';

export type { ConsoleIo } from './context.js';

/**
 * The order here is the order of the help listing, and findCommand takes the first entry that
 * matches.
 */
export const commands: readonly CommandDefinition[] = [
  ...feedbackCommands,
  ...contentsCommands,
  ...videosCommands,
  ...usersCommands,
  ...backupCommands,
  ...configCommands,
];

function overview(): string {
  const lines = ['usage: npm run admin -- <command> [arguments] [--help]', '', 'commands:'];
  for (const definition of commands) lines.push(`  ${definition.name.padEnd(18)} ${definition.summary}`);
  lines.push('', 'Settings come from the environment, as the server reads them (DATABASE_URL and the rest).');
  return `${lines.join('\n')}\n`;
}

/** The command named by the first one or two words, and the words after it. */
function findCommand(argv: readonly string[]): { definition: CommandDefinition; rest: readonly string[] } | undefined {
  // Each word of a command's name must equal the argument at the same position: `contents import
  // f.json` matches "contents import" and leaves ["f.json"] as the rest.
  for (const definition of commands) {
    const words = definition.name.split(' ');
    if (words.every((word, i) => argv[i] === word)) return { definition, rest: argv.slice(words.length) };
  }
  return undefined;
}

function unknownCommand(argv: readonly string[]): UsageError {
  // Commands sharing the first word form a group. `contents` alone therefore answers that it needs
  // one of: export, import.
  const group = commands.filter((definition) => definition.name.split(' ')[0] === argv[0]);
  if (group.length > 0 && argv[1] === undefined) {
    return new UsageError(
      `"${argv[0]}" needs one of: ${group.map((definition) => definition.name.split(' ')[1]).join(', ')}`,
    );
  }
  // With a known group the second word is the wrong one, so both are shown; otherwise only the
  // first word is, and `foo bar` is reported as "foo".
  const shown = argv.slice(0, group.length > 0 ? 2 : 1).join(' ');
  return new UsageError(`unknown command "${shown}"; "npm run admin -- --help" lists them`);
}

function readConfig(env: ConsoleIo['env']): ServerConfig {
  try {
    return loadConfig(env);
  } catch (error) {
    // Converted so that fail prints the message as it is; any other error is rethrown and gets the
    // "unexpected failure" prefix. Both end with status 1.
    if (error instanceof ConfigError) throw new CommandFailure(error.message);
    throw error;
  }
}

/** Runs one command line; answers the exit status. Never throws. */
export async function runAdmin(argv: readonly string[], io: ConsoleIo): Promise<number> {
  // Maps an error to its one line and exit status: 2 for UsageError, 1 for the rest. Runs of
  // whitespace, line breaks included, collapse to one space, which keeps a multi-line message on a
  // single line.
  const fail = (error: unknown): number => {
    const usage = error instanceof UsageError;
    const known = usage || error instanceof CommandFailure;
    const message = known
      ? (error as Error).message
      : `unexpected failure: ${String((error as Error)?.message ?? error)}`;
    io.err.write(`veyra admin: ${message.replace(/\s+/g, ' ')}\n`);
    return usage ? 2 : 1;
  };
  // Help nobody asked for goes to standard error with status 2; requested help goes to standard
  // output with 0.
  if (argv.length === 0) {
    io.err.write(overview());
    return 2;
  }
  if (argv[0] === '--help' || argv[0] === '-h' || argv[0] === 'help') {
    io.out.write(overview());
    return 0;
  }
  const found = findCommand(argv);
  if (!found) return fail(unknownCommand(argv));
  let context: CommandContext | undefined;
  try {
    // Arguments are parsed before the settings are read, so a command's help and its usage errors
    // appear even when a setting is invalid.
    const args = parseArguments(found.definition, found.rest);
    if (!args) {
      io.out.write(helpText(found.definition));
      return 0;
    }
    context = new CommandContext(readConfig(io.env), io, found.definition.name);
    await found.definition.run(context, args);
    return 0;
  } catch (error) {
    return fail(error);
  } finally {
    // The context is undefined when parsing or loading the settings failed. A rejected close is
    // swallowed because an error thrown in finally would replace the exit status already chosen.
    await context?.close().catch(() => undefined);
  }
}
