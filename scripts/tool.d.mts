/** The installed package folder of tool `name`, installed from tools/<name>/ where needed. */
export function toolFolder(name: string): string;
/** Tool `name`'s module, as `import(name)` would give it, installed first where needed. */
export function importTool(name: string): Promise<unknown>;
