export const SERVICE_ADDRESS_SETTINGS: readonly (readonly [name: string, path: string])[];
/** The settings to add to the build's environment: each one that neither `env` nor `fromFiles` sets, pointed at `serviceUrl`. */
export function standInAddresses(
  serviceUrl: string,
  env: Record<string, string | undefined>,
  fromFiles: Record<string, string | undefined>,
): Record<string, string>;
