/** Bad usage: the command line itself is wrong (exit status 2). */
export class UsageError extends Error {}
/** A well-formed command that the data refuses, e.g. no such Staff ID (exit status 1). */
export class RefusedError extends Error {}
