import { CounterStore } from './provider/counter_store';
import { GlobalStore } from './provider/global_store';
import { registration, type StoreRegistration } from './provider/store_registry';
import { ThemeStore } from './provider/theme_store';

let list: readonly StoreRegistration[] | null = null;

/** The app's three stores, in registry order; created on first use. */
export function providersConfig(): readonly StoreRegistration[] {
  list ??= [registration(ThemeStore), registration(GlobalStore), registration(CounterStore)];
  return list;
}
