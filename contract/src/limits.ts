// Limits the app shows or applies and the server enforces: one number each, so the two cannot disagree.

/** The most of one product a cart line holds. */
export const CART_QUANTITY_MAX = 9999;

/** A fundraiser's further pictures, besides the patient photo and the medical document. */
export const FUNDRAISER_OTHER_PICTURES_MAX = 4;
/** All of a fundraiser's pictures: the patient photo, the medical document and the further ones. */
export const FUNDRAISER_PICTURES_MAX = 2 + FUNDRAISER_OTHER_PICTURES_MAX;

export const NEW_PASSWORD_MIN = 8;
export const NEW_PASSWORD_MAX = 64;
/** The new-password rule as the member reads it, beside the field and in the refusal. */
export const NEW_PASSWORD_RULE = `至少${NEW_PASSWORD_MIN}个字符，不能全是字母或数字`;
