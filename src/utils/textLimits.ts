// The one bound on free text typed or dictated into a form: the back end's own limit on the
// description fields, which refuses longer text rather than cutting it.

export const DESC_MAX_LENGTH = 5000
