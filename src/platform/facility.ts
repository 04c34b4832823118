// A phone facility: an interface with a browser implementation, replaceable
// as a whole by a test double. Callers hold the facility object; every call
// goes to whichever implementation is installed at that moment.
export type Facility<T extends object> = T & {
  $install(impl: T): void;
  $reset(): void;
};

export function defineFacility<T extends object>(browser: () => T): Facility<T> {
  let current: T | null = null;
  const impl = () => (current ??= browser());
  const control = {
    $install(next: T) { current = next; },
    $reset() { current = null; },
  };
  return new Proxy(control as Facility<T>, {
    get(target, key) {
      if (key === '$install' || key === '$reset') return target[key];
      const value = (impl() as Record<PropertyKey, unknown>)[key];
      return typeof value === 'function' ? value.bind(impl()) : value;
    },
  });
}
