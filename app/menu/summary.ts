import type { ProfileRecord } from '../core';

/** How the side menu greets the member at its top. */
export function greeting(profile: Pick<ProfileRecord, 'auth' | 'surname' | 'sex' | 'name'>): string {
  if (profile.auth !== 'L') return '请登录';
  if (profile.surname !== '' && profile.sex !== '') return profile.surname + (profile.sex === 'M' ? '先生' : '女士');
  if (profile.surname !== '') return profile.surname + '贵宾';
  return profile.name;
}

/** The head picture: the member's own under the resource base address, else the shipped default. */
export function headPicture(profile: Pick<ProfileRecord, 'auth' | 'headimg'>, imgUrl: string, fallback: string): string {
  return profile.auth === 'L' && profile.headimg !== '' ? imgUrl + profile.headimg : fallback;
}

/** The phone line: the member's number when signed in, else empty. */
export function phoneLine(profile: Pick<ProfileRecord, 'auth' | 'phone'>): string {
  return profile.auth === 'L' ? profile.phone : '';
}
