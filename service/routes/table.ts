/** The service's route table, in order: the first route that takes a request answers it. */
import type { Exchange, Route, ServiceContext } from '../exchange';
import { apiRoute } from './api';
import { buildRoute, configRoute, mediaRoute, servicePageRoute } from './documents';
import { faultSwitchRoute } from './faults';
import { inboxRoute } from './inbox';
import { playerStandInRoute } from './player';
import { previewRoute } from './preview';
import { pushRecorderRoute, testPushRoute } from './push';

export const ROUTES: readonly Route[] = [
  faultSwitchRoute,
  configRoute,
  previewRoute,
  apiRoute,
  testPushRoute,
  pushRecorderRoute,
  inboxRoute,
  playerStandInRoute,
  mediaRoute,
  buildRoute,
  servicePageRoute,
];

/** Only the service's own pages (or no page at all) may see these. */
export const PRIVATE_PATHS: ReadonlySet<string> = new Set(ROUTES.flatMap((r) => r.privatePaths ?? []));

export function findRoute(ex: Exchange, ctx: ServiceContext): Route | null {
  return ROUTES.find((r) => r.takes(ex, ctx)) ?? null;
}
