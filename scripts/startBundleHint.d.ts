/**
 * Types the CommonJS bundle marker for TypeScript callers, who get files changed in place.
 */
export interface ExportFile {
  filename: string;
  type: string;
  metadata: { isAsync?: boolean; modulePaths?: string[] };
  source: string;
}

export const COMPILE_HINT: string;
export function markStartBundle(files: ExportFile[], entryPoint: string): void;
