/** The stand-in of the video player library under `/youtube/`, so that the video tab plays without internet. */
import type { Route } from '../exchange';
import { PLAYER_STANDIN_PREFIX, servePlayerStandIn } from '../player-standin';

export const playerStandInRoute: Route = {
  takes: (ex) => ex.path.startsWith(PLAYER_STANDIN_PREFIX),
  handle: (ex) => servePlayerStandIn(ex.req, ex.res, ex.path),
};
