/** The bench's workloads, one file each (numbered as in bench/run.ts), over the helpers of ./common. */
export { CALIBRATE, START_TIMEOUT_MS, na, withCalibration, type Settings } from './common';
export { startup, type StartupOutcome } from './startup';
export { documentCheck } from './document-reading';
export { feed } from './feed';
export { atom, xsltproc, xsltprocTemplateProfile, type XsltprocTimes } from './atom';
export { bundle } from './bundle';
export { homeEvaluation } from './home-evaluation';
export { heap } from './heap';
export { typical } from './typical';
export { earlyTap } from './early-tap';
export { taps } from './taps';
export { CHECK_GOAL_MS, checkTool } from './check-tool';
export { profiles, type ProfileResult } from './profiles';
