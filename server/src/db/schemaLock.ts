/**
 * PostgreSQL advisory lock key of schema changes; any fixed number shared by every instance and
 * by the test tools that make or drop schemas (no imports here, so those can take it cheaply).
 */
export const SCHEMA_LOCK = 7_310_421_905;
