// What painters make once per canvas and reuse on every frame: gradients over the unit square, stretched
// onto each shape by the transform, and pre-rendered sprites. A frame of many shapes then makes no objects.
const caches = new WeakMap<object, Map<string, unknown>>();

/** The resource `key` of this context, made by `make` on first use. */
export function cached<T>(ctx: object, key: string, make: () => T): T {
  let byKey = caches.get(ctx);
  if (!byKey) caches.set(ctx, (byKey = new Map()));
  if (!byKey.has(key)) byKey.set(key, make());
  return byKey.get(key) as T;
}
