import type { RetryQuestion } from '../../core';

/** A refused or failed load of the points screens: "重试" loads again, "取消" (or dismissing it) closes the window. */
export const POINTS_RETRY: RetryQuestion = { dialog: 'frame', title: '提示', refusal: 'reply', declined: 'close' };
