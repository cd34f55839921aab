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
    const pending = this.loader?.(route) ?? null;
    if (!pending) {
      this.open(route);
      return;
    }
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
