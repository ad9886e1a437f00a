import type { PackageInfo } from '../../platform/package_info';
import type { ServedVersion } from '../../utils/served_version';
import { whenHolds, type Condition } from './idle_moment';

export interface WebUpdateDeps {
  /** The version.json served now; fails when it is missing or malformed. */
  fetchServed(): Promise<ServedVersion>;
  /** Why a reload now would not get the whole page, or null when it would. */
  servedPageProblem(): Promise<string | null>;
  getPackageInfo(): Promise<PackageInfo>;
  /** Holds when a reload would take nothing from anyone. */
  readonly idleMoment: Condition;
  /** Loads the page again; the media cache and the preferences stay. */
  reload(): void;
  /** The build a reload was last made for; kept across reloads of this page. */
  readonly lastTarget: { get(): string | null; set(target: string): void };
}

/**
 * A browser keeps its page for months: when the web server has another build than the
 * one running, the page reloads itself at the next idle moment.
 */
export class WebUpdate {
  private cancelWait: (() => void) | undefined;
  private checked = false;

  constructor(private readonly deps: WebUpdateDeps) {}

  /** Compares the served build with the running one; its failures reach the caller. */
  async check(): Promise<void> {
    const [served, running] = await Promise.all([
      this.deps.fetchServed(),
      this.deps.getPackageInfo(),
    ]);
    const first = !this.checked;
    this.checked = true;
    if (served.version === running.version && served.build === running.buildNumber) {
      // The server went back to the running build before the kiosk was idle.
      this.dispose();
      return;
    }
    const target = `${served.version} build ${served.build}`;
    if (first && this.deps.lastTarget.get() === target) {
      // Reloaded for this build and still given the old page (a cache on the way):
      // no reload loop, the next check tries again.
      console.log(`Web update: reloaded for ${target}, still running the older page`);
      return;
    }
    if (this.cancelWait) return;
    const problem = await this.deps.servedPageProblem();
    if (problem !== null) {
      // Still being copied, or the server is failing: the running page beats a blank one.
      console.log(`Web update: ${target} is not served whole yet (${problem}); not reloading`);
      return;
    }
    this.cancelWait ??= whenHolds(this.deps.idleMoment, () => {
      this.deps.lastTarget.set(target);
      this.deps.reload();
    });
  }

  dispose(): void {
    this.cancelWait?.();
    this.cancelWait = undefined;
  }
}
