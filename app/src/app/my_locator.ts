/*
 * Maps class tokens to factories, builds an instance on the first lookup and hands the same one
 * out afterwards; a token must be registered before `get`, which throws otherwise.
 */
import { NavigationService } from './navigation_service.ts';

type Token<T> = abstract new (...args: never[]) => T;

/** A small service locator of lazily created single instances. */
export class ServiceLocator {
  private readonly factories = new Map<Token<unknown>, () => unknown>();
  private readonly instances = new Map<Token<unknown>, unknown>();

  registerLazySingleton<T>(token: Token<T>, factory: () => T): void {
    this.factories.set(token, factory);
    // Drops an instance the earlier factory built, so the next `get` runs the new one.
    this.instances.delete(token);
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this.factories.has(token);
  }

  get<T>(token: Token<T>): T {
    // Asks `has`, not the value, so even an undefined result is built once.
    if (this.instances.has(token)) return this.instances.get(token) as T;
    const factory = this.factories.get(token);
    if (!factory) throw new Error(`${token.name} is not registered`);
    const instance = factory() as T;
    this.instances.set(token, instance);
    return instance;
  }

  /** Forgets every registration (tests). */
  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }
}

export const locator = new ServiceLocator();

/** Registers the app's services; safe to call more than once. */
export function setupLocator(): void {
  // Registering again would discard the built service, and with it the navigator attached to its
  // key.
  if (!locator.isRegistered(NavigationService)) {
    locator.registerLazySingleton(NavigationService, () => new NavigationService());
  }
}
