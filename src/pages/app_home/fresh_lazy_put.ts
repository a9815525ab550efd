import { Nav } from '../../toolkit/navigator';
import { Registry, type TypeKey } from '../../toolkit/registry';

/**
 * Registers a route's controller lazily so that every visit gets a fresh one. A route popped a
 * moment ago is still playing its exit transition, and its controller is still registered until
 * that ends; entering the route again meanwhile would find the old controller with the old
 * arguments. When no route of that name is left in the stack, that leftover is disposed first.
 */
export function freshLazyPut<T>(key: TypeKey<T>, routeName: string, builder: () => T): void {
  if (Registry.isCreated(key) && !Nav.stack.some((e) => e.name === routeName)) {
    Registry.delete(key);
  }
  Registry.lazyPut(key, builder);
}
