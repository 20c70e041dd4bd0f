// How many characters the text fields take. A match name of ten thousand
// characters would flood the slip, the ledger and the workbook; a number never
// needs more than a few digits.

/** A match as the user names it: "周六001 示例甲 vs 乙" is 15. */
export const NAME_MAX_LENGTH = 60;

/** Money, odds, percentages and the multiplier: "1,000,000,000.00" is 16. */
export const NUMBER_MAX_LENGTH = 16;

/** The import's search text; the service takes at most 50. */
export const SEARCH_MAX_LENGTH = 40;

// The account fields, as long as the service takes them.
export const USERNAME_MAX_LENGTH = 32;
/** The login name may be the account's e-mail address. */
export const LOGIN_NAME_MAX_LENGTH = 254;
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MAX_LENGTH = 128;
/** A mainland mobile number: 11 digits. */
export const PHONE_MAX_LENGTH = 11;
export const SMS_CODE_MAX_LENGTH = 6;
