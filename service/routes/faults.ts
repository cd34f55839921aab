/** The fault switch `/__faults`: lists, adds and clears injected faults; an unknown path unless faults are on. */
import type { Exchange, Route, ServiceContext } from '../exchange';
import { parseFaultRule, type FaultTable } from '../faults';
import { methodNotAllowed, refuse, sendJson } from '../http';

export const FAULTS_PATH = '/__faults';

async function controlFaults(ex: Exchange, table: FaultTable): Promise<void> {
  if (ex.method === 'GET') {
    sendJson(ex.res, 200, { error: false, faults: table.list() });
  } else if (ex.method === 'DELETE') {
    // Counted before clearing, since the answer reports how many faults were removed.
    const cleared = table.list().length;
    table.clear();
    sendJson(ex.res, 200, { error: false, cleared });
  } else if (ex.method === 'POST') {
    let input: unknown;
    try {
      // Only text that does not parse ends in this catch; the shape of a parsed value is judged by
      // `parseFaultRule`, whose message goes out with the 400.
      input = JSON.parse(ex.body ?? '');
    } catch {
      refuse(ex.res, 400, 'a fault is sent as a JSON object');
      return;
    }
    const parsed = parseFaultRule(input);
    if (!parsed.ok) refuse(ex.res, 400, parsed.message);
    else sendJson(ex.res, 201, { error: false, fault: table.add(parsed.rule) });
  } else {
    methodNotAllowed(ex.res, 'GET, POST, DELETE', ex.method);
  }
}

/**
 * `beforeFaults` makes the server call this route before it takes a fault from the table. Listing
 * or clearing therefore never spends an injected fault, and the switch still answers while faults
 * are set.
 */
export const faultSwitchRoute: Route = {
  takes: (ex) => ex.path === FAULTS_PATH,
  handle: (ex: Exchange, ctx: ServiceContext) => {
    if (ctx.faults) return controlFaults(ex, ctx.faults);
    return refuse(ex.res, 404, `unknown path ${ex.path}`);
  },
  privatePaths: [FAULTS_PATH],
  beforeFaults: true,
};
