/** A postgres:// or postgresql:// address names a PostgreSQL database; anything else a file. */
export function isPostgresAddress(address: string): boolean {
  return /^postgres(ql)?:\/\//i.test(address);
}
