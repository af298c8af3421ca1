import { ConfigError, loadConfig, type MillServerConfig } from './http/config';

/** Says why and stops the command with exit code 1. */
export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** The settings from the environment; a bad one stops the command, naming it. */
export function settingsOrExit(): MillServerConfig {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
}
