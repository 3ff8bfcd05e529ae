import { audit_lines } from '../admin_audit';
import type { AdminContext } from './context';

/** audit [--since YYYY-MM-DD]: the changes made with this command, oldest first. */
export function audit_command(ctx: AdminContext): number {
  for (const line of audit_lines(ctx.db, ctx.time, ctx.option('--since'))) ctx.io.out(line);
  return 0;
}
