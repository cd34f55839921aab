/**
 * The navbar's rule for the organisation's name, on its own so that the
 * build and the document check (which run under Node) read the same number.
 */

/** The longest organisation name the navbar shows (UTF-16 code units); a longer one leaves the slot empty. */
export const NAME_SLOT_MAX = 20;
