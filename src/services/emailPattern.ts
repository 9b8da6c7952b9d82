// The accepted e-mail language in its original written form. It backtracks exponentially
// (about 30 characters already take seconds), so the app never runs it on input: it is kept
// only as the reference that `isAcceptedEmail` is compared with on short texts.
export const ORIGINAL_EMAIL_PATTERN = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;
