// Words for sign-in refusals that the dialog and the sign-in return page both say.

/** `too_many_accounts`: the network address made its new accounts for the day. */
export const TOO_MANY_ACCOUNTS = 'Too many new accounts from this network today.';
