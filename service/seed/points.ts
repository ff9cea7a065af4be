/** Consumption points a member buys per yuan when the setting names no other rate. */
export const defaultTopUpRate = '10';
