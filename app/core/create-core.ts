/**
 * The app core of one window: `KTools` (configuration, signed transport, validators) and `Pro`
 * (request wrapper, session-key and profile stores, page frame, navigation, dialogs, covers).
 * Every window creates its own; windows share only the runtime's storage.
 */
import type { Runtime } from '../../runtime/api';
import { createConfig, endpointAddress, resourceAddress } from './config';
import { createCovers } from './loading-and-empty-covers';
import { createDialog } from './dialog';
import { createPageFrame } from './frame';
import { createGate } from './navigation';
import { RenameImgSrc } from './rename-img-src';
import { createSysData } from './sysdata';
import { createAjax } from './transport';
import type { Core, CoreOptions, KTools, Pro } from './types';
import { createUserData } from './userdata';
import { IsIDNo, IsNum, IsPhone } from './validators';
import { createRequestWrapper } from './wrapper';

/**
 * The order of creation matters: the endpoint and picture addresses are worked out once from
 * `Config`, while the request wrapper and the navigation gate are handed the stores and dialogs
 * made before them.
 */
export function createCore(runtime: Runtime, doc: Document, options: CoreOptions = {}): Core {
  const Config = createConfig(doc, options.config);
  const Ajax = createAjax(runtime, endpointAddress(Config));
  const SysData = createSysData(runtime.storage);
  const UserData = createUserData(runtime.storage);
  const Dialog = createDialog(runtime, doc);
  const frame = createPageFrame(runtime, doc);
  const covers = createCovers(doc);
  const wrapper = createRequestWrapper({
    runtime,
    ajax: Ajax,
    sys: SysData,
    // The promise is dropped on purpose: the wrapper gets nothing back and cannot wait for the
    // member's tap.
    alert: (message) => void Dialog.Alert(message),
    showWaiting: (text) => Dialog.ShowWaiting(text),
    closeWaiting: () => Dialog.CloseWaiting(),
  });
  // Passed as a function so that the profile is read when the gate asks. A value taken here would
  // miss a change of `auth` made after the window started.
  const gate = createGate(runtime, Dialog, () => UserData.Get('auth') === 'L');

  const Pro: Pro = {
    GetData: wrapper.GetData,
    // A getter, because a plain property would keep the lock state of the moment the core was
    // created.
    get GetDataLock() {
      return wrapper.locked();
    },
    SysData,
    UserData,
    Img_Url: resourceAddress(Config),
    PageInit: frame.PageInit,
    FitPageResize: frame.FitPageResize,
    EnablePagePullRefresh: frame.EnablePagePullRefresh,
    DisablePagePullRefresh: frame.DisablePagePullRefresh,
    OpenPage: gate.OpenPage,
    // `PageInit` assigns new window handles to the frame, and reading through the frame keeps
    // `Pro` in step with them.
    get Main_PWV_Obj() {
      return frame.Main_PWV_Obj;
    },
    get This_PWV_Obj() {
      return frame.This_PWV_Obj;
    },
    Dialog,
    ...covers,
    RenameImgSrc,
  };
  const KTools: KTools = { Config, Ajax, IsPhone, IsNum, IsIDNo, Pro };
  return { KTools, Pro, runtime };
}

