import { auditLines } from '../audit';
import type { AdminContext } from '../context';

/** audit [--since YYYY-MM-DD]: the changes made with this command, oldest first. */
export async function auditCommand(ctx: AdminContext): Promise<number> {
  const lines = await auditLines(ctx.store.read, ctx.time, ctx.option('--since'));
  for (const line of lines) ctx.io.out(line);
  return 0;
}
