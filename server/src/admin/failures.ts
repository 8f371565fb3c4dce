// The two ways a console command ends without doing its work, apart from the commands themselves so
// that the settings and database context can raise them too.

/** A command line the console cannot act on: exit status 2. */
export class UsageError extends Error {}

/** A command that could not do its work: exit status 1, nothing changed. */
export class CommandFailure extends Error {}
