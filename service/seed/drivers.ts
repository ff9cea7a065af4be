/** The simulated fleet: a driver's surname and phone number, and the car's plate and colour. */
export interface SeedDriver {
  readonly dsname: string;
  readonly dphone: string;
  readonly plate: string;
  readonly colour: string;
}

/**
 * The phone number and the plate of an entry both end in its place in the list, 1 to 8, so no two
 * drivers share either. Colours do repeat (白色 and 黑色 twice each), so a colour alone does not
 * single out a car.
 */
export const seedDrivers: readonly SeedDriver[] = [
  { dsname: '王', dphone: '13900290001', plate: '陕A·D0001', colour: '白色' },
  { dsname: '李', dphone: '13900290002', plate: '陕A·D0002', colour: '黑色' },
  { dsname: '张', dphone: '13900290003', plate: '陕A·D0003', colour: '银色' },
  { dsname: '刘', dphone: '13900290004', plate: '陕A·D0004', colour: '蓝色' },
  { dsname: '陈', dphone: '13900290005', plate: '陕A·D0005', colour: '白色' },
  { dsname: '杨', dphone: '13900290006', plate: '陕A·D0006', colour: '灰色' },
  { dsname: '赵', dphone: '13900290007', plate: '陕A·D0007', colour: '黑色' },
  { dsname: '黄', dphone: '13900290008', plate: '陕A·D0008', colour: '红色' },
];
