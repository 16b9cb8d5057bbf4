// A mainland mobile number: eleven digits starting with 1. The sign-in screen and the server check it alike.
export const PHONE_PATTERN = '^1[0-9]{10}$';
export const PHONE_RE = new RegExp(PHONE_PATTERN);
