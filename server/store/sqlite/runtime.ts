/** The SQLite binding is built for Node-API 10 (Node 22.14 and later); older runtimes crash in it. */
const NODE_API_NEEDED = 10;

/** Throws, with a message that says what to install, on a Node too old for the SQLite binding. */
export function checkRuntime(versions: { node: string; napi?: string } = process.versions): void {
  if (Number(versions.napi ?? 0) >= NODE_API_NEEDED) return;
  throw new Error(
    `Clock In needs Node 22.14 or newer (Node 24 or 22 LTS); this is Node ${versions.node}, whose Node-API ${versions.napi ?? '?'} the SQLite binding cannot use.`,
  );
}
