import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from './change_notifier';

type StoreClass<T extends ChangeNotifier> = new () => T;

/** One store kind in the registry: created on first request, shared afterwards. */
export interface StoreRegistration<T extends ChangeNotifier = ChangeNotifier> {
  readonly type: StoreClass<T>;
  readonly create: () => T;
}

export function registration<T extends ChangeNotifier>(type: StoreClass<T>): StoreRegistration<T> {
  return { type, create: () => new type() };
}

class Registry {
  private readonly created = new Map<StoreClass<ChangeNotifier>, ChangeNotifier>();

  constructor(private readonly registrations: readonly StoreRegistration[]) {}

  get<T extends ChangeNotifier>(type: StoreClass<T>): T {
    let store = this.created.get(type);
    if (!store) {
      const entry = this.registrations.find((r) => r.type === type);
      if (!entry) throw new Error(`No store registered for ${type.name}`);
      store = entry.create();
      this.created.set(type, store);
    }
    return store as T;
  }

  dispose(): void {
    for (const store of this.created.values()) store.dispose();
    this.created.clear();
  }
}

const RegistryContext = createContext<Registry | null>(null);

/** Makes the stores of `providers` available to every view below. */
export function StoreRegistry({
  providers,
  children,
}: {
  providers: readonly StoreRegistration[];
  children: ReactNode;
}) {
  const [registry] = useState(() => new Registry(providers));
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The store of `type`; the calling view is produced again whenever the store notifies. */
export function useStore<T extends ChangeNotifier>(type: StoreClass<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useStore outside a StoreRegistry');
  const store = registry.get(type);
  useSyncExternalStore(store.subscribe, store.getVersion);
  return store;
}
