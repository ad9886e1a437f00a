import { ChangeNotifier } from './change_notifier';

/** Registered for app-wide state; nothing reads it yet. */
export class GlobalStore extends ChangeNotifier {}
