// What every console command is made of: its options, its positional arguments, and how it runs.
import type { CommandContext } from './context.js';

import { UsageError } from './failures.js';

export { CommandFailure, UsageError } from './failures.js';

export interface OptionSpec {
  /** Takes a value (`--since 2026-12-01` or `--since=2026-12-01`); a flag otherwise. */
  value?: string;
  help: string;
}

/**
 * A flag is stored as `true` and a valued option as its text; an option not given has no key. The
 * number of positionals always equals what the definition asks for, which is why a command may
 * read `args.positionals[0]!` without a check.
 */
export interface ParsedArguments {
  positionals: string[];
  options: Record<string, string | true>;
}

export interface CommandDefinition {
  /** "feedback list", "backup". */
  name: string;
  /** Positional arguments by name, all required ("FILE", "STAGE FILE"). */
  positionals?: string[];
  options?: Record<string, OptionSpec>;
  summary: string;
  /** Further lines of its --help. */
  details?: string[];
  run(context: CommandContext, args: ParsedArguments): Promise<void>;
}

/**
 * For `backup` this gives `npm run admin -- backup FILE [--force]`.
 */
export function usageLine(definition: CommandDefinition): string {
  const options = Object.entries(definition.options ?? {}).map(([name, option]) =>
    option.value ? `[--${name} ${option.value}]` : `[--${name}]`,
  );
  return ['npm run admin --', definition.name, ...(definition.positionals ?? []), ...options].join(' ');
}

export function helpText(definition: CommandDefinition): string {
  const lines = [`usage: ${usageLine(definition)}`, '', definition.summary, ...(definition.details ?? [])];
  const options = Object.entries(definition.options ?? {});
  if (options.length > 0) {
    lines.push('', 'options:');
    for (const [name, option] of options) {
      // Pads the option to 22 characters so the help texts line up; a longer one is not cut, it
      // pushes its help to the right.
      lines.push(`  ${`--${name}${option.value ? ` ${option.value}` : ''}`.padEnd(22)} ${option.help}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** Reads the words after the command's name; undefined when --help was asked for. */
export function parseArguments(definition: CommandDefinition, words: readonly string[]): ParsedArguments | undefined {
  const positionals: string[] = [];
  const options: Record<string, string | true> = {};
  const known = definition.options ?? {};
  let onlyPositionals = false;
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    // A lone `-` is an ordinary argument, and after `--` so is every word, which lets a file whose
    // name begins with a dash be given.
    if (onlyPositionals || !word.startsWith('-') || word === '-') {
      positionals.push(word);
      continue;
    }
    if (word === '--') {
      onlyPositionals = true;
      continue;
    }
    // Help wins over missing positionals, which are counted after the loop, but a wrong option
    // standing before it is still reported first.
    if (word === '--help' || word === '-h') return undefined;
    const [name, inline] = splitOption(word);
    const option = known[name];
    if (!option) throw new UsageError(`unknown option ${word.split('=')[0]} for "${definition.name}"`);
    if (name in options) throw new UsageError(`--${name} is given twice`);
    if (!option.value) {
      // `--force=yes` is refused, and so is `--force=`, whose inline value is empty but not
      // undefined.
      if (inline !== undefined) throw new UsageError(`--${name} takes no value`);
      options[name] = true;
      continue;
    }
    const value = inline ?? words[i + 1];
    // A following word that starts with `--` is taken for the next option, not the value. Such a
    // value has to be written inline, as `--since=--x`; one starting with a single dash is
    // accepted either way.
    if (value === undefined || (inline === undefined && value.startsWith('--'))) {
      throw new UsageError(`--${name} needs a value: ${option.value}`);
    }
    // The value was the next word, so step over it; otherwise it would be read again as a
    // positional.
    if (inline === undefined) i += 1;
    options[name] = value;
  }
  // Names just the arguments still lacking: with `STAGE` and `FILE` wanted and one word given, the
  // message asks for `FILE`.
  const wanted = definition.positionals ?? [];
  if (positionals.length < wanted.length) {
    throw new UsageError(`"${definition.name}" needs ${wanted.slice(positionals.length).join(' ')}`);
  }
  if (positionals.length > wanted.length) {
    throw new UsageError(`unexpected argument "${positionals[wanted.length]}" for "${definition.name}"`);
  }
  return { positionals, options };
}

/**
 * One dash works like two, so `-force` means `--force`. Only the first equals sign splits:
 * `--since=a=b` gives `since` and `a=b`.
 */
function splitOption(word: string): [string, string | undefined] {
  const body = word.replace(/^--?/, '');
  const equals = body.indexOf('=');
  return equals < 0 ? [body, undefined] : [body.slice(0, equals), body.slice(equals + 1)];
}

/** A whole number option within bounds, or the fallback when it is not given. */
export function wholeNumberOption(
  args: ParsedArguments,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = args.options[name];
  if (raw === undefined) return fallback;
  // Digits only, so `-1`, `1.5`, `1e3` and an empty value are refused, while `007` passes as 7.
  // Both bounds are allowed values. The fallback is not held to them.
  if (raw === true || !/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

/**
 * A bare flag carries no text, so it answers undefined just like an option that was not given.
 */
export function textOption(args: ParsedArguments, name: string): string | undefined {
  const raw = args.options[name];
  return raw === true ? undefined : raw;
}
