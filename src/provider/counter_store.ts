import { ChangeNotifier } from './change_notifier';

/** Registered beside the others; no view reads it. */
export class CounterStore extends ChangeNotifier {}
