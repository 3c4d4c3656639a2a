export declare const ANDROID_PACKAGE: string;
export declare const APP_VERSION: string;
export declare const ANDROID_VERSION_CODE: number;
export declare const LOCAL_BACKEND_PORT: number;

export interface BuildConstants {
  backendEndpoint: string;
  projectId: string;
  databaseId: string;
  legalHost: string;
  avatarBase: string;
  guestEmail: string;
}

export declare const DEFAULT_BUILD_CONSTANTS: Readonly<BuildConstants>;

export declare function buildConstantsFromEnv(
  env: Record<string, string | undefined>,
): BuildConstants;

export declare function envNameOf(key: keyof BuildConstants): string;

export declare class ConfigError extends Error {
  constructor(key: keyof BuildConstants, value: string, rule: string);
}

/** The constants in their checked form; a wrong one throws a `ConfigError` naming its variable. */
export declare function validateBuildConstants(
  raw: Partial<BuildConstants> | null | undefined,
): BuildConstants;

/** What a project or database id must be, as a failure's message says it. */
export declare const BACKEND_ID_RULE: string;

/** A project or database id as the backend takes it. */
export declare function isBackendId(value: unknown): boolean;
