export const PIECE_BYTES: number;
/** The top-level statements of a Metro file as pieces of about `limit` characters. */
export function cut(text: string, limit?: number): string[];
/** Cuts the export in `dir` in place; returns each cut file's pieces by its old name, in order. */
export function splitScripts(dir: string, limit?: number): Promise<Record<string, string[]>>;
