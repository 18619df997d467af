// One store made of its concerns: each dialect implements the catalogue, devices and reports, push
// sends, operators (with the audit log) and upkeep as a class of its own over one connection, and
// this puts their methods (bound to their class) together as the `Store` the callers are handed.
import type {
  AuditStore,
  CatalogueStore,
  DeviceReportStore,
  OperatorStore,
  PushSendStore,
  Store,
  UpkeepStore,
} from './store';

export interface StoreParts {
  catalogue: CatalogueStore;
  devices: DeviceReportStore;
  pushes: PushSendStore;
  operators: OperatorStore & AuditStore;
  upkeep: UpkeepStore;
}

/**
 * The parts' public members as one object. Each part's class holds only what its interface names
 * (its helpers are module functions), so a name two parts share is a mistake, and refused.
 */
export function composeStore<Extra extends object = object>(
  parts: StoreParts,
  extra?: Extra,
): Store & Extra {
  const store: Record<string, unknown> = {};
  for (const part of Object.values(parts) as object[]) {
    for (const [name, d] of Object.entries(
      Object.getOwnPropertyDescriptors(Object.getPrototypeOf(part) as object),
    )) {
      if (name === 'constructor') continue;
      if (Object.hasOwn(store, name)) throw new Error(`two parts of the store have ${name}`);
      if (d.get) {
        const get = d.get;
        Object.defineProperty(store, name, { enumerable: true, get: () => get.call(part) });
      } else if (typeof d.value === 'function') {
        store[name] = (d.value as (...args: unknown[]) => unknown).bind(part);
      }
    }
  }
  if (extra)
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(extra)))
      Object.defineProperty(store, name, d);
  return store as Store & Extra;
}
