/**
 * Audience: push registration and the token bridge, push messages and push
 * groups, settings, user data and the location report. Its features but the
 * user data popup are brought in on first use, after the home's first
 * frame: the module of `AUDIENCE_FEATURES` (features.ts) is a chunk of its
 * own.
 */
import type { AudienceFeatures } from './features';
// The popups' look, the user data popup's from the start.
import './audience.css';

/**
 * The user data popup, at hand from the start: at a first launch it opens
 * with the home, and it is what the first visit's screen shows largest.
 */
export { getUserData } from './user-data';

/** Brings in the audience features; rejects when their code cannot be fetched. */
export const loadAudienceFeatures = (): Promise<AudienceFeatures> => import('./features').then((m) => m.AUDIENCE_FEATURES);
