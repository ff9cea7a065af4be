/** The binding by which the test moves the contract page's clock on; absent when the page runs on real time. */
export const CLOCK_BINDING = 'contractRunClock';
