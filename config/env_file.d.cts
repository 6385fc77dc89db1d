export declare const DEV_ENV_FILE: string;
export declare function parseEnvText(text: string): Record<string, string>;
export declare function readEnvFile(file?: string): Record<string, string>;
