/**
 * A mobile number as a member's stand-in name: its first 3 and last 4 digits with "****" between
 * ("139****0073"). Anything too short to hide a middle is shown as it is.
 */
export function maskMobile(mobile: string | null | undefined): string {
  const text = String(mobile ?? '').trim();
  return text.length > 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : text;
}

/** The name a member is shown by: the set name, else the masked mobile. */
export function displayName(name: string | null | undefined, mobile: string | null | undefined): string {
  const set = String(name ?? '').trim();
  return set || maskMobile(mobile);
}
