import { AKEY_TYPES } from './handshake';
import type { Core } from './types';

/** The action that ends this phone's session on the service. */
export const SIGN_OUT_ACTION = 'P01000004';
export const SIGN_OUT_FAILED = '退出登录失败，请检查网络后重试';

export interface SignOutHandlers {
  /** After the profile and the session keys are forgotten. */
  done(): void;
}

/**
 * Forgets the session on this phone: the signed-out profile, and no token or key, so the next
 * handshake starts a new session as on a first start.
 */
export function forgetSession(core: Core): void {
  const { SysData, UserData } = core.Pro;
  UserData.SetData('');
  for (const key of ['token', 'signature', 'akey', ...AKEY_TYPES.map((type) => `akey_${type}`)]) SysData.Set(key, '');
  const ajax = core.KTools.Ajax;
  ajax.Token = '';
  ajax.SignatureKey = '';
  ajax.AKey = '';
}

/**
 * Signs out: asks the service to end the session, then forgets it here. Any answer of the service
 * forgets it (a refusal means the service holds no usable session for these keys either); with no
 * answer the member stays signed in, since the session would live on, and is told so.
 */
export function SignOut(core: Core, handlers: SignOutHandlers): void {
  const { Pro } = core;
  Pro.GetData(
    SIGN_OUT_ACTION,
    {},
    {
      success() {
        forgetSession(core);
        handlers.done();
      },
      error: () => void Pro.Dialog.Alert(SIGN_OUT_FAILED),
    },
  );
}
