/**
 * NativeScript links a JavaScript subclass of a Java class to its Java object through `__native`,
 * which every such constructor must return.
 */
export function linkToJava<T extends object>(instance: T): T {
  return (globalThis as unknown as { __native(object: T): T }).__native(instance);
}

/**
 * The one way this host defines a subclass of a Java class: `define` runs on the first call and
 * its class is kept, because the Java class it extends exists only on the device (a module that
 * extends it at load time could not be imported by the wiring tests), and NativeScript generates
 * one Java class per definition, so a class is never defined twice.
 */
export function definedOnFirstUse<C>(define: () => C): () => C {
  let defined: C | undefined;
  return () => (defined ??= define());
}
