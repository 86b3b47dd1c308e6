/** One MB in sizes and speeds shown to the user and printed by the tools. */
export const BYTES_PER_MB = 1048576;
