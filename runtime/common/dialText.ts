/** The dialler's confirmation as the member reads it; shared by host and fake. */
export const dialMessage = (number: string): string => `拨打 ${number}？`;

/** Its buttons: "呼叫" dials, "取消" does not. */
export const DIAL_BUTTONS: readonly string[] = ['呼叫', '取消'];
