import { auditLines } from '../admin_audit';
import type { AdminContext } from './context';

/** audit [--since YYYY-MM-DD]: the changes made with this command, oldest first. */
export function auditCommand(ctx: AdminContext): number {
  for (const line of auditLines(ctx.db, ctx.time, ctx.option('--since'))) ctx.io.out(line);
  return 0;
}
