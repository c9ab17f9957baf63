import { errorText, logger } from '../logger';

// The platform services the app binds at launch, in their fixed order. Each step binds the module the
// app uses for that service; a step that throws is reported once in the application log and skipped.

export type PlatformService = {
  /** The service, as the rest of the app asks for it. */
  service: string;
  /** The plug-in (package) that provides it; this is the name the log line shows. */
  plugin: string;
  /** Loads and checks the binding; throws when the platform cannot provide it. */
  bind: () => unknown;
};

export const DEPENDENCY_MANIFEST = 'package.json';

/** The export `name` of a platform module; throws when the module lacks it. */
export function exportOf<T>(module: Record<string, unknown>, name: string): T {
  const value = module[name];
  if (value === undefined) throw new Error(`missing export ${name}`);
  return value as T;
}

const bindings = new Map<string, unknown>();

export function registrationFailureLine(plugin: string, error: unknown): string {
  return (
    `\`${plugin}\` threw an error: ${errorText(error)}. ` +
    `The app may not function as expected until you remove this plugin from ${DEPENDENCY_MANIFEST}`
  );
}

/** Registers each service in order; returns the names of those that are available. */
export function registerPlatformServices(services: readonly PlatformService[]): string[] {
  const registered: string[] = [];
  for (const { service, plugin, bind } of services) {
    try {
      bindings.set(service, bind());
      registered.push(service);
    } catch (error) {
      logger.app(registrationFailureLine(plugin, error));
    }
  }
  return registered;
}

export function isServiceRegistered(service: string): boolean {
  return bindings.has(service);
}

/** Test hook. */
export function clearPlatformServices(): void {
  bindings.clear();
}
