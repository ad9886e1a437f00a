/** The app's one activity, as far as the plugins can change it. */
export class Activity {
  /** How many times the activity finished. */
  finished = 0;
  /** Intent actions of the activities it started, in order. */
  readonly started: string[] = [];
  pinned = true;

  finish(): void {
    this.finished += 1;
  }
}
