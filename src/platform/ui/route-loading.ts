/**
 * Navigation that waits for what a route needs (a screen's code loaded on
 * first use): while the loader works the shared spinner shows and further
 * navigations are ignored; then the route the loader settles with opens.
 */
import type { Route, RouteLoader } from '../ui';

export class RouteLoading {
  private loader: RouteLoader | null = null;
  private busy = false;

  constructor(
    private readonly open: (route: Route) => void,
    private readonly spinner: { show(): void; hide(): void },
    /** What every navigation needs of the toolkit itself first (null: nothing). */
    private readonly toolkitNeeds: () => Promise<void> | null = () => null,
  ) {}

  setLoader(loader: RouteLoader | null): void {
    this.loader = loader;
  }

  /** Whether a navigation is waiting for its loader. */
  get waiting(): boolean {
    return this.busy;
  }

  navigate(route: Route): void {
    if (this.busy) return;
    const own = this.toolkitNeeds();
    const loaded = this.loader?.(route) ?? null;
    if (!loaded && !own) {
      this.open(route);
      return;
    }
    const pending = Promise.all([own, loaded ?? route]).then(([, to]) => to);
    this.busy = true;
    this.spinner.show();
    const settle = (to: Route | null) => {
      this.busy = false;
      this.spinner.hide();
      if (to) this.open(to);
    };
    pending.then(settle, () => settle(null));
  }
}
