/** The simulated fleet: a driver's surname and phone number. */
export interface SeedDriver {
  readonly dsname: string;
  readonly dphone: string;
}

/**
 * The phone numbers end in 0001 to 0008 in list order, so no two drivers share one; nothing here
 * checks that for added rows.
 */
export const seedDrivers: readonly SeedDriver[] = [
  { dsname: '王', dphone: '13900290001' },
  { dsname: '李', dphone: '13900290002' },
  { dsname: '张', dphone: '13900290003' },
  { dsname: '刘', dphone: '13900290004' },
  { dsname: '陈', dphone: '13900290005' },
  { dsname: '杨', dphone: '13900290006' },
  { dsname: '赵', dphone: '13900290007' },
  { dsname: '黄', dphone: '13900290008' },
];
