/**
 * The largest whole number a field may carry: integer columns are 32 bits in PostgreSQL, which
 * fails the whole query on a larger value (SQLite would just find nothing).
 */
export const FIELD_INT_MAX = 2_147_483_647;
